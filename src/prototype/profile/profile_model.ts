/**
 * What the prototype profile reads and checks: the "profile" map, the fixed account facts, the
 * row subtitles, the address book's checks and the local calendar date of a re-authorisation.
 */
import { graphemes } from '../../base/graphemes';
import { fixedText } from '../../kit/format';
import type { Demo, StoredMap } from '../engine/demo';
import { validAddress } from '../assets/funds_ledger';
import { mapOf, textOf, textsOf } from '../engine/demo_state';

export const APPLICATION = 'TarnivAI';
export const MAIN_WALLET = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';
export const MAIN_WALLET_SHORT = '0x7a3f…91ca';
export const API_WALLET = '0x4648…2b81';
export const POINTS = '2,480';
export const VERSION = '2.0.0';
/** The authorisation date shown while none was recorded. */
export const FIRST_AUTHORISED = '2026-11-02';
export const THIS_DEVICE = '当前设备';
/** The longest address note, in user-perceived characters. */
const NOTE_MOST = 16;

/** The "profile" map to read: the state's, or an empty one that is not attached. */
export function readProfile(demo: Pick<Demo, 'state'>): StoredMap {
  return mapOf(demo.state.profile) ?? {};
}

/** The state's "profile" map to write, made when it is missing. */
export function profileOf(demo: Pick<Demo, 'state'>): StoredMap {
  const found = mapOf(demo.state.profile);
  if (found !== undefined) return found;
  const made: StoredMap = {};
  demo.state.profile = made;
  return made;
}

/** A number as the nearest whole number, halves away from zero, without separators. */
export function whole(value: number): string {
  return fixedText(value, 0);
}

/** "2 个常用币种", then " · " and the experience when there is one. */
export function portraitSubtitle(profile: StoredMap): string {
  const coins = `${textsOf(profile.coins).length} 个常用币种`;
  const experience = textOf(profile.experience) ?? '';
  return experience === '' ? coins : `${coins} · ${experience}`;
}

export function noteRefusal(text: string): string | undefined {
  return graphemes(text).length > NOTE_MOST ? '备注名最多 16 字' : undefined;
}

/** Refuses anything but 0x and 40 hex digits, and an address saved already in any letter case. */
export function addressRefusal(text: string, saved: readonly StoredMap[]): string | undefined {
  if (!validAddress(text)) return '请输入 0x 开头的 42 位地址';
  const lower = text.toLowerCase();
  const known = saved.some((entry) => textOf(entry.address)?.toLowerCase() === lower);
  return known ? '地址已存在' : undefined;
}

const two = (part: number) => String(part).padStart(2, '0');

/** The local calendar date of `now` as year-month-day. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
