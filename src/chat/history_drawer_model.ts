/**
 * The conversation list's logic: titles, the search filter, the day groups and the time labels
 * of thread records as GET /agent/threads lists them. Times are compared in local time; `now` is
 * epoch milliseconds.
 */
import { textOf, type JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import { parseIsoDate } from '../kit/format';

export type DayGroup = '今天' | '昨天' | '更早';

/** The groups in the order they are shown. */
export const dayGroups: readonly DayGroup[] = ['今天', '昨天', '更早'];

export const UNTITLED = '未命名会话';
export const DELETE_FAILED_MESSAGE = '删除失败，请重试';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The thread's "title", or "未命名会话" when it has none. */
export function threadTitle(record: JsonMap): string {
  return textOf(record.title) ?? UNTITLED;
}

/** The thread's "preview" when it is a non-empty text. */
export function threadPreview(record: JsonMap): string | undefined {
  const preview = textOf(record.preview);
  return preview === undefined || preview === '' ? undefined : preview;
}

/** The search text as it is matched: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The time of "updatedAt" in epoch milliseconds; undefined when it is missing or unreadable. */
export function updatedAt(record: JsonMap): number | undefined {
  const text = textOf(record.updatedAt);
  return text === undefined ? undefined : parseIsoDate(text.trim())?.getTime();
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function groupOfTime(time: number | undefined, now: number): DayGroup {
  if (time === undefined) return '更早';
  const day = new Date(time);
  const today = new Date(now);
  if (sameDay(day, today)) return '今天';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return sameDay(day, yesterday) ? '昨天' : '更早';
}

/** The day group of a thread by its local calendar day; no date falls under "更早". */
export function group(record: JsonMap, now: number): DayGroup {
  return groupOfTime(updatedAt(record), now);
}

/**
 * The thread's time label: "刚刚", whole minutes or hours ago on the same day, "昨天", else the
 * month and day as MM-DD; empty without a date.
 */
export function when(record: JsonMap, now: number): string {
  const time = updatedAt(record);
  if (time === undefined) return '';
  const day = groupOfTime(time, now);
  if (day === '今天') {
    const ago = now - time;
    if (ago < MINUTE_MS) return '刚刚';
    if (ago >= HOUR_MS) return `${Math.floor(ago / HOUR_MS)} 小时前`;
    return `${Math.floor(ago / MINUTE_MS)} 分钟前`;
  }
  if (day === '昨天') return '昨天';
  const date = new Date(time);
  return `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The threads still listed and matching the query, in the server's order. */
export function visibleThreads(
  records: readonly JsonMap[],
  removed: ReadonlySet<string>,
  query: string,
): JsonMap[] {
  return records.filter((record) => {
    const id = textOf(record.id);
    if (id !== undefined && removed.has(id)) return false;
    return query === '' || threadTitle(record).toLowerCase().includes(query);
  });
}

export type ThreadGroup = { label: DayGroup; threads: JsonMap[] };

/** The visible threads by day group, in the fixed group order; empty groups are left out. */
export function groupThreads(threads: readonly JsonMap[], now: number): ThreadGroup[] {
  return dayGroups
    .map((label) => ({ label, threads: threads.filter((record) => group(record, now) === label) }))
    .filter((entry) => entry.threads.length > 0);
}

/** The question asked before a thread is deleted. */
export function deleteQuestion(record: JsonMap): string {
  return `「${threadTitle(record)}」的全部消息会一并删除，无法恢复。`;
}

/** What a failed deletion shows: the platform's message, else a plain retry hint. */
export function deleteFailureText(error: unknown): string {
  return isLiveError(error) ? error.message : DELETE_FAILED_MESSAGE;
}
