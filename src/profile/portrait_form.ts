/**
 * The AI portrait form's model: an editable copy of the stored profile, its entry rules, and the
 * save that names the revision the document was read at. Keys the form does not edit go back
 * unchanged. Results that come after the form has gone are dropped.
 */
import { listOf, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import { Listenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';

export type ListKey = 'coins' | 'avoid';

export const LIST_LIMIT = 20;
export const ENTRY_MAX = 40;
export const TIMEZONE_MAX = 64;
export const NOTES_MAX = 2000;

export const ENTRY_REFUSED = '内容过长或重复';
export const TIMEZONE_TOO_LONG = '时区名称过长';
export const CONFLICT = '档案已在其他设备更新，请重新载入';
export const SAVE_FAILED = '保存失败';

export const experienceLevels: readonly { key: string; label: string }[] = [
  { key: 'beginner', label: '新手' },
  { key: 'intermediate', label: '有经验' },
  { key: 'advanced', label: '资深' },
];

/** The texts of a profile list, in order; anything else in it is not shown. */
export function entries(profile: JsonMap, key: ListKey): string[] {
  return (listOf(profile[key]) ?? []).filter((entry): entry is string => typeof entry === 'string');
}

/** The form of a new entry as stored: coins in upper case, things to avoid as written. */
export function entryText(key: ListKey, text: string): string {
  return key === 'coins' ? text.toUpperCase() : text;
}

/** Refuses an entry longer than 40 characters or one the list holds already. */
export function entryError(profile: JsonMap, key: ListKey, text: string): string | undefined {
  const refused = text.length > ENTRY_MAX || entries(profile, key).includes(entryText(key, text));
  return refused ? ENTRY_REFUSED : undefined;
}

export function timezoneError(text: string): string | undefined {
  return text.length > TIMEZONE_MAX ? TIMEZONE_TOO_LONG : undefined;
}

export type PortraitFormState = {
  /** The profile as edited; the notes are kept apart in `notes`. */
  readonly profile: JsonMap;
  readonly notes: string;
  readonly saving: boolean;
  /** Another device saved since the read: saving is refused until the page reloads. */
  readonly conflict: boolean;
  readonly message: string | undefined;
};

export class PortraitForm extends Listenable {
  private current: PortraitFormState;
  private disposed = false;

  constructor(
    private readonly api: Pick<LiveApi, 'savePortrait'>,
    /** The document as read: {"revision", "profile"}. */
    private readonly document: JsonMap,
  ) {
    super();
    const profile = mapOf(document.profile) ?? {};
    this.current = Object.freeze({
      profile: { ...profile },
      notes: textOf(profile.notes) ?? '',
      saving: false,
      conflict: false,
      message: undefined,
    });
  }

  get state(): PortraitFormState {
    return this.current;
  }

  /** Whether a list takes one more entry. */
  canAdd(key: ListKey): boolean {
    return !this.current.saving && entries(this.current.profile, key).length < LIST_LIMIT;
  }

  /** Appends an entry the dialog accepted, unless it is refused by now. */
  add(key: ListKey, text: string): void {
    const { profile } = this.current;
    if (!this.canAdd(key) || entryError(profile, key, text) !== undefined) return;
    this.edit(key, [...entries(profile, key), entryText(key, text)]);
  }

  /** Removes the first entry equal to `text`. */
  remove(key: ListKey, text: string): void {
    const list = entries(this.current.profile, key);
    const at = list.indexOf(text);
    if (at < 0) return;
    this.edit(key, [...list.slice(0, at), ...list.slice(at + 1)]);
  }

  /** Chooses a level; choosing the chosen one again clears the choice. */
  choose(level: string): void {
    this.edit('experience', this.current.profile.experience === level ? '' : level);
  }

  setTimezone(text: string): void {
    this.edit('timezone', text);
  }

  setNotes(notes: string): void {
    if (!this.current.saving) this.update({ notes });
  }

  /**
   * Saves the profile at the revision it was read at; true once the platform took it (the page
   * then closes). A 409 means another device saved in between: the form asks for a reload.
   */
  save = async (): Promise<boolean> => {
    const { saving, conflict, profile, notes } = this.current;
    if (saving || conflict) return false;
    const revision = this.document.revision;
    if (typeof revision !== 'number' || !Number.isInteger(revision)) {
      this.update({ message: SAVE_FAILED });
      return false;
    }
    this.update({ saving: true });
    try {
      await this.api.savePortrait(revision, { ...profile, notes: notes.trim() });
      return !this.disposed;
    } catch (error) {
      const stale = isLiveError(error) && error.status === 409;
      this.update({
        conflict: stale,
        message: stale ? CONFLICT : isLiveError(error) ? error.message : SAVE_FAILED,
      });
      return false;
    } finally {
      this.update({ saving: false });
    }
  };

  /** The form has gone: nothing that arrives later changes it. */
  dispose(): void {
    this.disposed = true;
  }

  private edit(key: string, value: Json): void {
    if (this.current.saving) return;
    this.update({ profile: { ...this.current.profile, [key]: value } });
  }

  private update(changes: Partial<PortraitFormState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notify();
  }
}
