/**
 * The AI portrait editor's model: what each key of "profile" reads as when it is missing, the
 * draft the editor works on, whether it differs from what is saved, the check of a new entry,
 * and the save and the clear.
 */
import { graphemes } from '../../base/graphemes';
import type { StoredMap } from '../engine/demo';
import { numberOf, textOf, textsOf } from '../engine/demo_state';
import { integer } from '../engine/stored_number';

export const EXPERIENCES = ['新手', '有经验', '专业'];
const DEFAULT_ZONE = 'Asia/Singapore（UTC+8）';
const NO_ZONE = '不指定';
export const ZONES = [DEFAULT_ZONE, 'Asia/Shanghai（UTC+8）', NO_ZONE];
const DEFAULT_NOTE = '解释指标时先给一个简单例子';
const DEFAULT_AVOIDS: readonly string[] = ['不要推荐 meme 币'];
const DEFAULT_REVISION = 4;
export const AVOIDS_MOST = 20;
export const NOTE_MAX = 2_000;

export type PortraitList = 'coins' | 'avoids' | 'memories';

/** The longest entry of each list, in user-perceived characters. */
const ENTRY_MOST: Readonly<Record<PortraitList, number>> = {
  coins: 40,
  avoids: 40,
  memories: 200,
};

export type PortraitDraft = {
  readonly coins: readonly string[];
  readonly avoids: readonly string[];
  readonly memories: readonly string[];
  readonly experience: string;
  readonly zone: string;
  /** As typed; trimmed when saved. */
  readonly note: string;
};

/** A new copy of a saved list; a missing "avoids" reads as its one default entry. */
function savedList(profile: StoredMap, key: PortraitList): string[] {
  if (profile[key] === undefined && key === 'avoids') return [...DEFAULT_AVOIDS];
  return textsOf(profile[key]);
}

const savedZone = (profile: StoredMap) => textOf(profile.timezone) ?? DEFAULT_ZONE;
const savedNote = (profile: StoredMap) => textOf(profile.note) ?? DEFAULT_NOTE;
export const revisionOf = (profile: StoredMap) => numberOf(profile.revision) ?? DEFAULT_REVISION;

export function draftOf(profile: StoredMap): PortraitDraft {
  return {
    coins: savedList(profile, 'coins'),
    avoids: savedList(profile, 'avoids'),
    memories: savedList(profile, 'memories'),
    experience: textOf(profile.experience) ?? '',
    zone: savedZone(profile),
    note: savedNote(profile),
  };
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** Whether the draft differs from "profile"; a missing "experience" differs even from "". */
export function portraitChanged(profile: StoredMap, draft: PortraitDraft): boolean {
  return (
    !sameList(draft.coins, savedList(profile, 'coins')) ||
    !sameList(draft.avoids, savedList(profile, 'avoids')) ||
    !sameList(draft.memories, savedList(profile, 'memories')) ||
    draft.zone !== savedZone(profile) ||
    draft.note !== savedNote(profile) ||
    draft.experience !== profile.experience
  );
}

/** The list entry a trimmed text becomes: upper case for coins. */
export function entryOf(key: PortraitList, text: string): string {
  return key === 'coins' ? text.toUpperCase() : text;
}

/** Refuses an entry longer than its list allows, or one the list holds already. */
export function entryRefusal(
  key: PortraitList,
  list: readonly string[],
  text: string,
): string | undefined {
  if (graphemes(text).length > ENTRY_MOST[key]) return '内容过长';
  return list.includes(entryOf(key, text)) ? '已有相同内容' : undefined;
}

/** Writes the draft into "profile" (these keys only) and raises the revision. */
export function savePortrait(profile: StoredMap, draft: PortraitDraft): void {
  profile.coins = [...draft.coins];
  profile.experience = draft.experience;
  profile.timezone = draft.zone;
  profile.avoids = [...draft.avoids];
  profile.note = draft.note.trim();
  profile.memories = [...draft.memories];
  profile.revision = integer(revisionOf(profile) + 1);
}

/** Empties the portrait but the memories, with no time zone, and raises the revision. */
export function clearPortrait(profile: StoredMap): void {
  profile.coins = [];
  profile.experience = '';
  profile.timezone = NO_ZONE;
  profile.avoids = [];
  profile.note = '';
  profile.revision = integer(revisionOf(profile) + 1);
}
