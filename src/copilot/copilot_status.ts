/**
 * The shared wording of Copilot calls: status and direction badges, compact times, the time left
 * to order, style and interval names. Calls are read defensively as JSON maps.
 */
import { isJsonMap, type Json, type JsonMap } from '../base/json';
import { CopilotCard, timeOf } from './copilot_card';

export type CopilotTone = 'tonal' | 'up' | 'down' | 'neutral' | 'info';

export interface CopilotWording {
  readonly text: string;
  readonly tone: CopilotTone;
}

/** The maps of a JSON list; anything else gives an empty list and other entries are skipped. */
export function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A value's plain text: a text as it is, a number as JavaScript writes it; else undefined. */
export function plainText(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** A ready call with a long or short direction. */
export function copilotDirectional(call: JsonMap): boolean {
  return new CopilotCard(call).directional;
}

/** The status wording of a call; the first matching rule wins. */
export function copilotStatus(call: JsonMap): CopilotWording {
  if (call.status === 'running') return { text: '分析中', tone: 'tonal' };
  if (call.status === 'failed') return { text: '失败 · 未扣积分', tone: 'neutral' };
  if (call.status === 'cancelled') return { text: '已取消', tone: 'neutral' };
  if (call.direction === 'watch') return { text: '观望', tone: 'neutral' };
  if (call.cardStatusUnavailable === true) return { text: '无法判定', tone: 'neutral' };
  const card = new CopilotCard(call);
  if (card.superseded) return { text: '已被取代', tone: 'neutral' };
  if (card.settledAtExpiry) return { text: '到期结算', tone: 'neutral' };
  switch (call.cardStatus) {
    case 'triggered':
      return { text: '已触发', tone: 'info' };
    case 'tp':
      return { text: '已止盈', tone: 'up' };
    case 'sl':
      return { text: '已止损', tone: 'down' };
    case 'expired':
      return { text: '已过期', tone: 'neutral' };
    default:
      return { text: '待入场', tone: 'tonal' };
  }
}

/** The status badge pulses only while the ask runs. */
export function copilotPulses(call: JsonMap): boolean {
  return call.status === 'running';
}

/** "做多" or "做空" for a directional call, else undefined. */
export function copilotDirection(call: JsonMap): CopilotWording | undefined {
  if (!copilotDirectional(call)) return undefined;
  return call.direction === 'long' ? { text: '做多', tone: 'up' } : { text: '做空', tone: 'down' };
}

/** A timestamp of the call (ISO-8601 text) as a Date, else undefined. */
export const copilotTime = timeOf;

/** Decimal text with a "0" in front of a single digit. */
export function two(value: number): string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

export interface LocalParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The wall-clock parts of an instant in some time zone. */
export type LocalClock = (date: Date) => LocalParts;

/** The device's time zone. */
export const deviceClock: LocalClock = (date) => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
  hour: date.getHours(),
  minute: date.getMinutes(),
});

const msPerDay = 86_400_000;

/**
 * Whole calendar days from the date of `from` to the date of `to`. Counted on the dates
 * themselves, so a local day of 23 or 25 hours (a daylight-saving change) still counts as one.
 */
export function calendarDaysBetween(from: LocalParts, to: LocalParts): number {
  const start = Date.UTC(from.year, from.month - 1, from.day);
  const end = Date.UTC(to.year, to.month - 1, to.day);
  return Math.round((end - start) / msPerDay);
}

/** "09:05" today, "昨天 23:59" yesterday, else "3-07 09:05"; empty for no time. */
export function copilotWhen(
  time: Date | undefined,
  now: Date = new Date(),
  clock: LocalClock = deviceClock,
): string {
  if (time === undefined || Number.isNaN(time.getTime())) return '';
  const local = clock(time);
  const hhmm = `${two(local.hour)}:${two(local.minute)}`;
  const days = calendarDaysBetween(local, clock(now));
  if (days === 0) return hhmm;
  if (days === 1) return `昨天 ${hhmm}`;
  return `${local.month}-${two(local.day)} ${hhmm}`;
}

const maxMinutes = 1_073_741_824;
const msPerMinute = 60_000;

/** The time left until `validUntil`: "59 分", "2 小时 5 分"; empty without `validUntil`. */
export function copilotLeft(call: JsonMap, now: Date = new Date()): string {
  const until = copilotTime(call.validUntil);
  if (until === undefined) return '';
  const whole = Math.trunc((until.getTime() - now.getTime()) / msPerMinute);
  const minutes = Math.min(Math.max(whole, 0), maxMinutes);
  if (minutes < 60) return `${minutes} 分`;
  return `${Math.trunc(minutes / 60)} 小时 ${minutes % 60} 分`;
}

export interface CopilotStyle {
  readonly name: string;
  readonly main: string;
  readonly reference: string;
  readonly background: string | undefined;
  readonly windowMinutes: number;
}

/** The trading styles, in display order. */
export const copilotStyles: ReadonlyMap<string, CopilotStyle> = new Map([
  [
    'scalp',
    {
      name: '短线',
      main: '5 分钟',
      reference: '15 分钟',
      background: undefined,
      windowMinutes: 15,
    },
  ],
  [
    'day',
    { name: '日内', main: '1 小时', reference: '15 分钟', background: '4 小时', windowMinutes: 45 },
  ],
  [
    'swing',
    { name: '波段', main: '4 小时', reference: '1 天', background: undefined, windowMinutes: 720 },
  ],
]);

/** The goals, in display order. */
export const copilotGoals: ReadonlyMap<string, string> = new Map([
  ['steady', '稳健'],
  ['max_return', '最大收益'],
]);

/** The style's name; "日内" for a missing or unknown style. */
export function styleName(style: Json | undefined): string {
  return (typeof style === 'string' ? copilotStyles.get(style)?.name : undefined) ?? '日内';
}

const intervalNames: ReadonlyMap<string, string> = new Map([
  ['5m', '5 分钟'],
  ['15m', '15 分钟'],
  ['1h', '1 小时'],
  ['4h', '4 小时'],
  ['1d', '1 天'],
]);

/** A candle interval's Chinese name, or the text unchanged. */
export function intervalName(text: string): string {
  return intervalNames.get(text) ?? text;
}

/** Whether the call carries a disposition to carry out: an action other than "hold", or orders to cancel. */
export function copilotDisposes(call: JsonMap): boolean {
  const disposition = call.disposition;
  if (isJsonMap(disposition) && disposition.action !== 'hold') return true;
  return mapsOf(call.cancelOrders).length > 0;
}
