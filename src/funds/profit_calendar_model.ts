/**
 * The profit calendar's arithmetic: the 90-day window of Beijing calendar days, month paging, and
 * each day's realized value with its colour strength and text. Instants come in as epoch
 * milliseconds and are read with UTC getters after the Beijing offset is added, so the device's
 * time zone never enters.
 */
import { finite, isJsonMap, listOf, type Json, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { fixedText, signed } from '../kit/format';
import { sum } from './assets_library';
import { BEIJING_OFFSET_MS, FORMAT_FAILED, MASK } from './returns_model';

/** The range the calendar always asks for. */
export const CALENDAR_RANGE = '90d';
const DAY_MS = 86_400_000;
/** The window holds today and the 89 days before it. */
const WINDOW_DAYS = 90;
const DAY_KEY_LENGTH = 10;
/** Cell strength: |value| × 0.38 / scale + 0.13, so 0.13 … 0.51. */
const OPACITY_SPAN = 0.38;
const OPACITY_FLOOR = 0.13;
/** Below this magnitude a cell shows one decimal. */
const ONE_DECIMAL_BELOW = 100;
export const WEEKDAYS = '一二三四五六日';

export type CalendarWindow = {
  /** UTC midnight of today's Beijing date. */
  readonly today: number;
  /** UTC midnight of the window's first day. */
  readonly first: number;
};

/** The window of the Beijing date at `now`; it stays as it is for the life of a calendar. */
export function calendarWindow(now: number): CalendarWindow {
  const beijing = new Date(now + BEIJING_OFFSET_MS);
  const today = Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate());
  return { today, first: today - (WINDOW_DAYS - 1) * DAY_MS };
}

/** UTC midnight of the first day of the month that holds `day`. */
export function monthOf(day: number): number {
  const date = new Date(day);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
}

/** The month `step` months away; the year follows (December + 1 is January). */
export function movedMonth(month: number, step: number): number {
  const date = new Date(month);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + step, 1);
}

/** The month's number, 1 to 12. */
export function monthNumber(month: number): number {
  return new Date(month).getUTCMonth() + 1;
}

/** "2025.03". */
export function monthLabel(month: number): string {
  const date = new Date(month);
  return `${date.getUTCFullYear()}.${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function canMoveBack(window: CalendarWindow, month: number): boolean {
  return month > monthOf(window.first);
}

export function canMoveNext(window: CalendarWindow, month: number): boolean {
  return month < monthOf(window.today);
}

/** The realized answer as the calendar reads it. */
export type Realized = {
  /** The platform's record of the period is complete. */
  readonly synced: boolean;
  /** Each day's "net" by its "date" (the first record of a date counts). */
  readonly days: ReadonlyMap<string, Json>;
};

/** Reads GET …/realized; a "days" that is not a list fails like a failed read. */
export function readRealized(reply: JsonMap): Realized {
  const raw = reply.days;
  const list = listOf(raw);
  if (list === undefined && raw !== undefined && raw !== null)
    throw new LiveError(0, FORMAT_FAILED);
  const days = new Map<string, Json>();
  for (const record of list ?? []) {
    if (!isJsonMap(record) || typeof record.date !== 'string' || days.has(record.date)) continue;
    days.set(record.date, record.net ?? null);
  }
  return { synced: reply.synced === true, days };
}

export type CalendarDay = {
  /** 1 to the month's last day. */
  readonly day: number;
  /** Between the window's first day and today, both included. */
  readonly inWindow: boolean;
  /** The realized net; undefined when none (and always outside the window). */
  readonly value: number | undefined;
};

export type CalendarMonth = {
  readonly days: readonly CalendarDay[];
  /** Empty cells before the 1st, so that the grid starts on Monday. */
  readonly lead: number;
  /** The larger of 1 and the month's largest magnitude. */
  readonly scale: number;
  /** Missing unless the record is complete and every day in the window has a value. */
  readonly total: number | undefined;
  readonly wins: number;
  readonly losses: number;
};

function lastDay(month: number): number {
  const date = new Date(month);
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
}

/** The shown month's days, values and figures. */
export function calendarMonth(
  realized: Realized,
  window: CalendarWindow,
  month: number,
): CalendarMonth {
  const days: CalendarDay[] = [];
  const known: number[] = [];
  let complete = realized.synced;
  for (let day = 1; day <= lastDay(month); day++) {
    const date = month + (day - 1) * DAY_MS;
    if (date < window.first || date > window.today) {
      days.push({ day, inWindow: false, value: undefined });
      continue;
    }
    const key = new Date(date).toISOString().slice(0, DAY_KEY_LENGTH);
    const value = realized.days.has(key)
      ? finite(realized.days.get(key))
      : realized.synced
        ? 0
        : undefined;
    if (value === undefined) complete = false;
    else known.push(value);
    days.push({ day, inWindow: true, value });
  }
  const weekday = new Date(month).getUTCDay();
  return {
    days,
    lead: (weekday + 6) % 7,
    scale: Math.max(1, ...known.map(Math.abs)),
    total: complete ? sum(known) : undefined,
    wins: known.filter((value) => value > 0).length,
    losses: known.filter((value) => value < 0).length,
  };
}

/** The cell's colour strength; undefined for a day without a value or with 0. */
export function cellOpacity(value: number | undefined, scale: number): number | undefined {
  if (value === undefined || value === 0) return undefined;
  return (Math.abs(value) * OPACITY_SPAN) / scale + OPACITY_FLOOR;
}

/** The value under a day's number: "+50.0", "-250", "0", "—", or "**" while hidden. */
export function cellText(value: number | undefined, hidden: boolean): string {
  if (hidden) return '**';
  if (value === undefined) return '—';
  if (value === 0) return '0';
  const text = fixedText(value, Math.abs(value) < ONE_DECIMAL_BELOW ? 1 : 0);
  return value > 0 ? `+${text}` : text;
}

/** A signed amount, or the mask while hidden. */
export function maskedSigned(value: number | undefined, hidden: boolean): string {
  return hidden ? MASK : signed(value);
}

/** "4月已实现盈亏 · 盈 12 天 / 亏 5 天". */
export function headerLine(month: number, wins: number, losses: number): string {
  return `${monthNumber(month)}月已实现盈亏 · 盈 ${wins} 天 / 亏 ${losses} 天`;
}

/** The collapsed panel's line: "日历 · 3月  +120.50". */
export function compactLine(month: number, total: number | undefined, hidden: boolean): string {
  return `日历 · ${monthNumber(month)}月  ${maskedSigned(total, hidden)}`;
}

/** The picked day's line: "3月5日 · 已实现净收益  +12.00 USDC". */
export function pickedLine(
  month: number,
  day: number,
  value: number | undefined,
  hidden: boolean,
): string {
  return `${dayName(month, day)} · 已实现净收益  ${maskedSigned(value, hidden)} USDC`;
}

/** "3月5日": how a cell is announced. */
export function dayName(month: number, day: number): string {
  return `${monthNumber(month)}月${day}日`;
}
