import type { JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import {
  deleteFailureText,
  deleteQuestion,
  group,
  groupThreads,
  searchQuery,
  threadPreview,
  threadTitle,
  visibleThreads,
  when,
} from './history_drawer_model';

// Local (Asia/Shanghai) times.
const NOW = new Date(2025, 2, 10, 15, 0, 0).getTime();
const local = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2025, 2, day, hour, minute, second).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('time labels and day groups', () => {
  it.each<[string, string | undefined, string, string]>([
    ['30 s ago', ago(30 * SECOND), '刚刚', '今天'],
    ['59 s ago', ago(59 * SECOND), '刚刚', '今天'],
    ['a minute ago', ago(MINUTE), '1 分钟前', '今天'],
    ['45 min ago', ago(45 * MINUTE), '45 分钟前', '今天'],
    ['59 min 59 s ago', ago(60 * MINUTE - SECOND), '59 分钟前', '今天'],
    ['an hour ago', ago(60 * MINUTE), '1 小时前', '今天'],
    ['2 h 10 min ago', ago(130 * MINUTE), '2 小时前', '今天'],
    ['today at midnight', local(10, 0, 0), '15 小时前', '今天'],
    ['later today', local(10, 15, 5), '刚刚', '今天'],
    ['yesterday 23:59', local(9, 23, 59), '昨天', '昨天'],
    ['yesterday 00:00', local(9, 0, 0), '昨天', '昨天'],
    ['7 March', local(7, 12, 0), '03-07', '更早'],
    ['tomorrow', local(11, 9, 0), '03-11', '更早'],
    ['a zone-less local text', '2025-03-10T14:20:00', '40 分钟前', '今天'],
    ['a UTC text', '2025-03-10T06:30:00Z', '30 分钟前', '今天'],
    ['an offset without colon', '2025-03-10 14:50:00.5+0800', '9 分钟前', '今天'],
    ['an offset in another zone', '2025-03-09T20:00:00-05:00', '6 小时前', '今天'],
    ['a day that does not exist', '2025-02-30T10:00:00Z', '', '更早'],
    ['an hour that does not exist', '2025-03-10T24:00:00Z', '', '更早'],
    ['a date without time, read as local midnight', '2025-03-10', '15 小时前', '今天'],
    ['no date at all', 'gestern', '', '更早'],
    ['a missing "updatedAt"', undefined, '', '更早'],
  ])('%s', (_, updatedAt, label, day) => {
    const record: JsonMap = updatedAt === undefined ? { id: 't' } : { id: 't', updatedAt };
    expect(when(record, NOW)).toBe(label);
    expect(group(record, NOW)).toBe(day);
  });

  it('finds yesterday across a month and a year', () => {
    const newYear = new Date(2025, 0, 1, 0, 10).getTime();
    const record = { id: 't', updatedAt: new Date(2024, 11, 31, 23, 0).toISOString() };
    expect([group(record, newYear), when(record, newYear)]).toEqual(['昨天', '昨天']);
    const before = { id: 't', updatedAt: new Date(2024, 11, 30, 23, 0).toISOString() };
    expect([group(before, newYear), when(before, newYear)]).toEqual(['更早', '12-30']);
  });
});

describe('titles and previews', () => {
  it.each<[JsonMap, string, string | undefined]>([
    [{ title: 'BTC 回踩', preview: '先看 4 小时' }, 'BTC 回踩', '先看 4 小时'],
    [{ preview: '' }, '未命名会话', undefined],
    [{ title: null, preview: 3 }, '未命名会话', undefined],
  ])('%j', (record, title, preview) => {
    expect(threadTitle(record)).toBe(title);
    expect(threadPreview(record)).toBe(preview);
  });

  it('asks before deleting with the shown title', () => {
    expect(deleteQuestion({ id: 'a', title: 't' })).toBe('「t」的全部消息会一并删除，无法恢复。');
    expect(deleteQuestion({ id: 'a' })).toBe('「未命名会话」的全部消息会一并删除，无法恢复。');
  });

  it.each<[string, unknown, string]>([
    [
      'a LiveError shows its message',
      new LiveError(500, '服务暂时无法读取（500）'),
      '服务暂时无法读取（500）',
    ],
    ['anything else the retry hint', new TypeError('boom'), '删除失败，请重试'],
  ])('a failed deletion: %s', (_, error, text) => {
    expect(deleteFailureText(error)).toBe(text);
  });
});

describe('search and grouping', () => {
  const threads: JsonMap[] = [
    { id: 'old', title: 'ETH 周线', updatedAt: local(7, 9, 0) },
    { id: 'btc', title: 'BTC 回踩', updatedAt: ago(30 * SECOND) },
    { id: 'none', updatedAt: 'x' },
    { id: 'late', title: '夜盘 btc', updatedAt: local(9, 23, 59) },
    { id: 'noon', title: '午间复盘', updatedAt: ago(3 * 60 * MINUTE) },
  ];
  const ids = (records: JsonMap[]) => records.map((record) => record.id);

  it.each<[string, string, string[]]>([
    ['no query keeps all in order', '', ['old', 'btc', 'none', 'late', 'noon']],
    ['case and spaces do not matter', ' btc ', ['btc', 'late']],
    ['upper case query', 'BTC 回', ['btc']],
    ['an untitled thread matches its shown title', '未命名', ['none']],
    ['no match', 'sol', []],
  ])('%s', (_, text, expected) => {
    expect(ids(visibleThreads(threads, new Set(), searchQuery(text)))).toEqual(expected);
  });

  it('leaves out removed threads', () => {
    expect(ids(visibleThreads(threads, new Set(['btc', 'none']), ''))).toEqual([
      'old',
      'late',
      'noon',
    ]);
  });

  it('groups in the fixed order, server order inside, empty groups left out', () => {
    const grouped = groupThreads(threads, NOW).map((entry) => [entry.label, ids(entry.threads)]);
    expect(grouped).toEqual([
      ['今天', ['btc', 'noon']],
      ['昨天', ['late']],
      ['更早', ['old', 'none']],
    ]);
    const older = groupThreads(visibleThreads(threads, new Set(), 'eth'), NOW);
    expect(older.map((entry) => entry.label)).toEqual(['更早']);
  });
});
