/**
 * The history lists: six tabs of past activity read from the platform, each with its own paging
 * and its 30-day window, and the rows as the page shows them.
 */
import { finite, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError, LiveError } from '../base/live_error';
import { records, type LiveApi } from '../connection/api';
import { dateLabel, parseIsoDate } from '../kit/format';
import { textForm } from './json_text';

/** The window of every tab but deposits: 30 days. */
export const HISTORY_WINDOW_MS = 2_592_000_000;
export const HIDDEN_AMOUNT = '••••';
export const CURSOR_STUCK_MESSAGE = '记录游标未更新，请刷新';
export const READ_FAILED_MESSAGE = '读取记录失败';

export const HISTORY_TABS = [
  '历史委托',
  '成交明细',
  '仓位历史',
  '资金费',
  '资金变动',
  '链上充值',
] as const;

export const ORDERS_TAB = 0;
export const FILLS_TAB = 1;
export const POSITIONS_TAB = 2;
export const FUNDING_TAB = 3;
export const LEDGER_TAB = 4;
export const DEPOSITS_TAB = 5;

/** The fund-record kind each fund-record tab keeps. */
const FUND_KINDS: ReadonlyMap<number, string> = new Map([
  [FILLS_TAB, 'fill'],
  [FUNDING_TAB, 'funding'],
  [LEDGER_TAB, 'ledger'],
]);

export type HistoryApi = Pick<LiveApi, 'orderHistory' | 'fundRecords' | 'realized' | 'deposits'>;

/** The text form of a member: texts as they are, other values as JSON; undefined when missing. */
function member(value: Json | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** Whether `value` is a date-time at or after `cutoff` (epoch ms); an unreadable one never is. */
export function isRecent(value: Json | undefined, cutoff: number): boolean {
  const text = member(value);
  const date = text === undefined ? undefined : parseIsoDate(text);
  return date !== undefined && date.getTime() >= cutoff;
}

export type HistoryRow = {
  title: string;
  status: string;
  fields: readonly (readonly [label: string, value: string])[];
  time: string;
  hash: string | undefined;
};

const ORDER_PHASES: ReadonlyMap<string, string> = new Map([
  ['filled', '已成交'],
  ['canceled', '已撤单'],
  ['open', '委托中'],
  ['triggered', '已触发'],
  ['rejected', '已拒绝'],
]);

const FIELDS: readonly (readonly (readonly [string, string])[])[] = [
  [
    ['委托价', 'limitPx'],
    ['数量', 'origSz'],
    ['剩余数量', 'remainingSz'],
  ],
  [
    ['成交价', 'price'],
    ['数量', 'amount'],
    ['手续费', 'fee'],
    ['已实现盈亏', 'closedPnl'],
  ],
  [
    ['开仓价', 'avgOpenPrice'],
    ['平仓价', 'avgClosePrice'],
    ['数量', 'maxSize'],
    ['净盈亏', 'net'],
  ],
  [['金额', 'amount']],
  [['金额', 'amount']],
  [['金额', 'amount']],
];

function rowTitle(tab: number, record: JsonMap): string {
  if (tab === DEPOSITS_TAB) return 'USDC · Arbitrum';
  return member(record.coin) ?? member(record.token) ?? member(record.type) ?? '—';
}

function rowStatus(tab: number, record: JsonMap): string {
  switch (tab) {
    case ORDERS_TAB:
      return ORDER_PHASES.get(textOf(record.phase) ?? '') ?? '待核对';
    case POSITIONS_TAB:
      return record.side === 'long' ? '多' : '空';
    case FUNDING_TAB:
      return (finite(record.amount) ?? 0) < 0 ? '支付' : '收取';
    case DEPOSITS_TAB:
      return record.status === 'confirmed' ? '已到账' : '确认中';
    default:
      return member(record.type) ?? '';
  }
}

function rowTime(tab: number, record: JsonMap): string {
  if (tab === DEPOSITS_TAB) return `区块 ${member(record.blockNumber) ?? '—'}`;
  const changed = dateLabel(present(record.statusTime, record.closedAt, record.time));
  return tab === POSITIONS_TAB ? `${dateLabel(record.openedAt)} → ${changed}` : changed;
}

function present(...values: (Json | undefined)[]): Json | undefined {
  return values.find((value) => value !== undefined && value !== null);
}

/** A record as its card shows it; with `hidden` every field value is masked. */
export function historyRow(tab: number, record: JsonMap, hidden: boolean): HistoryRow {
  return {
    title: rowTitle(tab, record),
    status: rowStatus(tab, record),
    fields: (FIELDS[tab] ?? []).map(
      ([label, key]) => [label, hidden ? HIDDEN_AMOUNT : (member(record[key]) ?? '—')] as const,
    ),
    time: rowTime(tab, record),
    hash: member(present(record.hash, record.transactionHash)),
  };
}

export type HistoryListState = {
  readonly rows: readonly JsonMap[];
  readonly nextCursor: string | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly synced: boolean;
};

type Page = { rows: JsonMap[]; cursor: string | undefined; synced: boolean };

/**
 * One tab's list. Loads run one at a time (a load asked for while one runs is dropped); a list
 * that is gone applies nothing. The 30-day cutoff is taken at its first use and kept for the
 * list's life, so a pull to refresh keeps it.
 */
export class HistoryList extends Listenable {
  state: HistoryListState = {
    rows: [],
    nextCursor: undefined,
    error: undefined,
    loading: false,
    synced: true,
  };
  private cutoffMs: number | undefined;
  private disposed = false;

  constructor(
    private readonly api: HistoryApi,
    readonly tab: number,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get cutoff(): number {
    this.cutoffMs ??= this.now() - HISTORY_WINDOW_MS;
    return this.cutoffMs;
  }

  /** Reads the first page, or with `more` the page after the held cursor. */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    const cursor = more ? this.state.nextCursor : undefined;
    if (this.state.loading || this.disposed || (more && cursor === undefined)) return;
    this.set({ loading: true, error: undefined });
    try {
      const page = await this.read(cursor, more);
      if (this.disposed) return;
      this.set({
        rows: more ? [...this.state.rows, ...page.rows] : page.rows,
        nextCursor: page.cursor,
        synced: page.synced,
        loading: false,
      });
    } catch (error) {
      if (this.disposed) return;
      this.set({
        error: isLiveError(error) ? error.message : READ_FAILED_MESSAGE,
        loading: false,
      });
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private async read(cursor: string | undefined, more: boolean): Promise<Page> {
    const { api, tab } = this;
    if (tab === ORDERS_TAB) {
      const orders = await api.orderHistory();
      const rows = orders.filter((order) => isRecent(order.statusTime, this.cutoff));
      return { rows, cursor: undefined, synced: true };
    }
    if (tab === POSITIONS_TAB) {
      const reply = await api.realized('30d');
      const rows = reply.trades === undefined ? [] : records(reply.trades);
      return { rows, cursor: undefined, synced: reply.synced === true };
    }
    if (tab === DEPOSITS_TAB) {
      const reply = await api.deposits(cursor);
      const rows = records(reply.records);
      let next = textOf(reply.nextCursor);
      // An empty or repeated cursor ends the list.
      if (next === '' || (more && next === cursor)) next = undefined;
      return { rows, cursor: next, synced: true };
    }
    const kind = FUND_KINDS.get(tab);
    const reply = await api.fundRecords(cursor);
    const page = records(reply.records);
    const rows = page.filter((row) => row.kind === kind && isRecent(row.time, this.cutoff));
    // Paging stops at the first page that reaches back past the cutoff.
    const last = page[page.length - 1];
    const next =
      last !== undefined && isRecent(last.time, this.cutoff) ? textOf(reply.nextCursor) : undefined;
    if (more && next !== undefined && next === cursor) throw new LiveError(0, CURSOR_STUCK_MESSAGE);
    return { rows, cursor: next, synced: true };
  }

  private set(change: Partial<HistoryListState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}
