/**
 * The funds page's controller: one immutable `state` for the form, the quote and its intent, the
 * submission through the transfer journal, the check of the platform's record, and the restore
 * and reconciliation of a journalled request when the page opens. Buttons run their work through
 * `act`, one action at a time; results that arrive after the page closed change nothing.
 */
import { isJsonMap, listOf, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError, LiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import type { Clipboard } from '../host/clipboard';
import type { SecureStore } from '../host/secure_store';
import type { UuidSource } from '../host/uuid';
import {
  entryText,
  intentMap,
  JournalWriteFailed,
  TransferJournal,
  transferKey,
  UndecodableEntry,
  type TransferDirection,
  type TransferIntent,
} from './transfer_journal';
import { textForm, units, unitsText } from './usdc_units';

export const AMOUNT_INVALID = '请输入有效的 USDC 金额，最多六位小数';
export const ADDRESS_INVALID = '请输入有效的 Arbitrum 地址';
export const QUOTE_INCOMPLETE = '预估信息不完整，请重新获取';
export const CANNOT_TRANSFER = '当前无法提交这笔操作';
export const FEE_INCOMPLETE = '费用预估不完整，请重试';
export const UNCONFIRMED = '操作结果暂未确认，请重试核对';
export const QUOTE_EXPIRED = '预估已过期，请重新核对';
export const CODE_INVALID = '请输入身份验证器上的六位验证码';
export const RECEIPT_MISMATCH = '服务回执与本次请求不符，请重新核对';
export const RESTORE_FAILED = '未能核对本机待处理请求，请重试';
export const LIST_MALFORMED = '服务返回的数据格式异常';
export const SAVED_NOTICE = '请求已保存。先核对状态，重试将沿用本次请求编号。';

/** Platform error codes that prove a first send of a transfer was not carried out. */
export const TRANSFER_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'auth/deletion-pending',
  'auth/forbidden',
  'auth/origin-mismatch',
  'auth/unauthenticated',
  'http/invalid-body',
  'security/totp-invalid',
  'security/totp-locked',
  'security/totp-not-set-up',
  'security/unavailable',
  'security/withdraw-paused',
  'strategy-account/archived',
  'strategy-account/deployment-running',
  'strategy-account/not-found',
  'strategy-account/not-ready',
  'transfer/amount-too-small',
  'transfer/blocked',
  'transfer/direction-unsupported',
  'transfer/insufficient-balance',
  'transfer/invalid-destination',
  'transfer/invalid-request',
  'transfer/paused',
  'transfer/pending',
  'transfer/relayer-gas',
  'transfer/request-conflict',
]);

/** A quote older than this at the first send is taken again. */
export const QUOTE_LIFETIME_MS = 60_000;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const CODE = /^\d{6}$/;
const FINAL = new Set(['arrived', 'failed']);

export const DIRECTION_LABELS: Readonly<Record<TransferDirection, string>> = {
  fundingToExternal: '资金账户 → 外部地址',
  fundingToPerp: '资金账户 → 合约账户',
  perpToFunding: '合约账户 → 资金账户',
  in: '合约账户 → 智能体账户',
  out: '智能体账户 → 合约账户',
};

export type FundsApi = Pick<
  LiveApi,
  | 'transferEstimate'
  | 'strategyFee'
  | 'createTransfer'
  | 'createStrategyTransfer'
  | 'transfer'
  | 'strategyTransfer'
  | 'transfers'
  | 'strategyTransfers'
>;

export interface FundsDeps {
  readonly api: FundsApi;
  /** The user's wallet: the funding account's address and the contract account's owner. */
  readonly wallet: string;
  /** Opened to withdraw. */
  readonly withdraw: boolean;
  /** The agent account of an agent transfer page. */
  readonly strategy: JsonMap | undefined;
  /** The assets answer the assets tab read. */
  readonly assets: JsonMap;
  /** Where the journal lives: the app's one secure store. */
  readonly store: SecureStore;
  readonly uuid: UuidSource;
  readonly clipboard: Pick<Clipboard, 'getText'>;
  /** The clock of the quote's age (epoch milliseconds). */
  readonly now?: () => number;
}

export interface FundsPageState {
  readonly direction: TransferDirection;
  /** The three fields' texts as typed. */
  readonly amount: string;
  readonly destination: string;
  readonly code: string;
  readonly intent: TransferIntent | undefined;
  readonly quote: JsonMap | undefined;
  /** The platform's record accepted for the intent. */
  readonly receipt: JsonMap | undefined;
  readonly quoteTime: number | undefined;
  readonly busy: boolean;
  /** The intent is journalled: every send re-sends it as it stands. */
  readonly resending: boolean;
  readonly codeStep: boolean;
  readonly error: string | undefined;
  /** The locked page's entry cannot be read; it may be given up once the user checked history. */
  readonly undecodable: boolean;
}

export type FundsView = 'form' | 'confirmation' | 'code' | 'receipt';

export function fundsView(state: FundsPageState): FundsView {
  if (state.receipt !== undefined) return 'receipt';
  if (state.intent === undefined) return 'form';
  return state.codeStep ? 'code' : 'confirmation';
}

/** "提现" for a withdrawal, "划转" for every other movement. */
export function fundsVerb(direction: TransferDirection): string {
  return direction === 'fundingToExternal' ? '提现' : '划转';
}

export function fundsTitle(state: FundsPageState): string {
  const verb = fundsVerb(state.direction);
  switch (fundsView(state)) {
    case 'form':
      return `${verb} USDC`;
    case 'confirmation':
      return `确认${verb}`;
    case 'code':
      return '安全验证';
    case 'receipt':
      return `${verb}详情`;
  }
}

const STATUS_LABELS: ReadonlyMap<Json, string> = new Map([
  ['prepared', '准备中'],
  ['submitted', '已提交，等待到账'],
  ['unknown', '待核对'],
  ['arrived', '已到账'],
  ['failed', '失败'],
]);

export function receiptStatus(receipt: JsonMap): string {
  return STATUS_LABELS.get(receipt.status ?? null) ?? '状态待核对';
}

export function isFinal(receipt: JsonMap): boolean {
  return FINAL.has(textOf(receipt.status) ?? '');
}

/** The text of `units(value)`'s input, or none when it is no amount. */
function amountText(value: Json | undefined): string | undefined {
  return units(value) === undefined ? undefined : textForm(value);
}

export class FundsController extends Listenable {
  readonly strategyId: string | undefined;
  private readonly journal: TransferJournal;
  private current: FundsPageState;
  private mounted = false;
  private restoring = false;
  /** The stored text of the journalled intent; a resend writes it again as it stands. */
  private entry: string | undefined;
  /** The undecodable entry of the locked page. */
  private unreadable: string | undefined;

  constructor(private readonly deps: FundsDeps) {
    super();
    this.strategyId = deps.strategy === undefined ? undefined : textOf(deps.strategy.id);
    this.journal = new TransferJournal(deps.store, transferKey(deps.wallet, this.strategyId));
    const direction: TransferDirection = deps.withdraw
      ? 'fundingToExternal'
      : this.strategyId === undefined
        ? 'fundingToPerp'
        : 'in';
    this.current = {
      direction,
      amount: '',
      destination: '',
      code: '',
      intent: undefined,
      quote: undefined,
      receipt: undefined,
      quoteTime: undefined,
      busy: true,
      resending: false,
      codeStep: false,
      error: undefined,
      undecodable: false,
    };
  }

  get state(): FundsPageState {
    return this.current;
  }

  get storageKey(): string {
    return this.journal.key;
  }

  get withdrawPage(): boolean {
    return this.deps.withdraw;
  }

  /** The agent account's address on an agent account page. */
  get strategyAddress(): string | undefined {
    return this.strategyId === undefined ? undefined : textOf(this.deps.strategy?.address);
  }

  /** What the direction menu offers (none on the withdraw page). */
  get directions(): readonly TransferDirection[] {
    if (this.deps.withdraw) return [];
    if (this.strategyId === undefined) return ['fundingToPerp', 'perpToFunding'];
    return this.deps.strategy?.automationOccupied === false ? ['in', 'out'] : ['in'];
  }

  /** The amount the current direction can move, as given; none when it is no amount. */
  get available(): string | undefined {
    const { assets, strategy } = this.deps;
    switch (this.current.direction) {
      case 'fundingToExternal':
      case 'fundingToPerp':
        return amountText(mapOf(assets.arbitrum)?.usdc);
      case 'perpToFunding':
      case 'in':
        return amountText(mapOf(assets.hyperCore)?.withdrawable);
      case 'out':
        return amountText(strategy?.withdrawable);
    }
  }

  /** Whether "下一步" may run. */
  get ready(): boolean {
    const amount = units(this.current.amount.trim());
    if (amount === undefined || amount <= 0n) return false;
    return (
      this.current.direction !== 'fundingToExternal' ||
      ADDRESS.test(this.current.destination.trim())
    );
  }

  private get shown(): boolean {
    return this.mounted;
  }

  /** The page is shown: checks the journal first; resolves once that check has ended. */
  start(): Promise<void> {
    if (this.mounted) return Promise.resolve();
    this.mounted = true;
    return this.restore();
  }

  /** The page is gone: nothing arriving later changes the state or goes out. */
  dispose(): void {
    this.mounted = false;
  }

  setAmount(amount: string): void {
    this.update({ amount });
  }

  setDestination(destination: string): void {
    this.update({ destination });
  }

  setCode(code: string): void {
    this.update({ code });
  }

  /** The menu's choice; the typed texts stay. */
  setDirection(direction: TransferDirection): void {
    if (this.current.busy || !this.directions.includes(direction)) return;
    this.update({ direction });
  }

  /** "全部": the available amount's text into the amount field. */
  fillAvailable(): void {
    const available = this.available;
    if (!this.current.busy && available !== undefined) this.update({ amount: available });
  }

  /** "粘贴": the clipboard's text, trimmed, into the destination field. */
  async paste(): Promise<void> {
    const text = await this.deps.clipboard.getText();
    if (!this.shown || this.current.busy || text === undefined || text === '') return;
    this.update({ destination: text.trim() });
  }

  /** "下一步". */
  next(): Promise<void> {
    return this.act(() => this.estimate());
  }

  /** The confirmation's filled button: on to the code step when a code is due, else `submit`. */
  async confirm(): Promise<void> {
    const { intent, quote, receipt, codeStep, busy } = this.current;
    if (busy || intent === undefined || quote === undefined || receipt !== undefined) return;
    if (quote.totpRequired === true && !codeStep) {
      this.update({ codeStep: true });
      return;
    }
    await this.act(() => this.submit());
  }

  /** "返回修改": back to the form with the typed amount and destination. */
  edit(): void {
    if (this.current.busy || this.current.resending) return;
    this.entry = undefined;
    this.update({ intent: undefined, quote: undefined, codeStep: false, code: '' });
  }

  /** "核对状态". */
  check(): Promise<void> {
    return this.act(() => this.reconcile());
  }

  /** "刷新状态": reads the receipt's record again. */
  refresh(): Promise<void> {
    return this.act(async () => {
      const id = textOf(this.current.receipt?.id);
      if (id === undefined) return;
      const record =
        this.strategyId === undefined
          ? await this.deps.api.transfer(id)
          : await this.deps.api.strategyTransfer(id);
      if (this.shown) await this.accept(record);
    });
  }

  /** Runs one action at a time; its failure becomes the page's error text. */
  async act(action: () => Promise<void>): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true, error: undefined });
    try {
      await action();
    } catch (error) {
      if (this.shown) this.update({ error: isLiveError(error) ? error.message : UNCONFIRMED });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  /** Reads and checks a quote, and builds the intent on it. */
  private async estimate(): Promise<void> {
    const amount = this.current.amount.trim();
    const destination = this.current.destination.trim();
    const { direction } = this.current;
    const value = units(amount);
    if (value === undefined || value <= 0n) throw new LiveError(0, AMOUNT_INVALID);
    const withdrawal = direction === 'fundingToExternal';
    if (withdrawal && !ADDRESS.test(destination)) throw new LiveError(0, ADDRESS_INVALID);
    const quote =
      this.strategyId === undefined
        ? await this.deps.api.transferEstimate(
            direction,
            amount,
            withdrawal ? destination : undefined,
          )
        : await this.estimateStrategy(this.strategyId, direction, amount, value);
    if (quote.canTransfer !== true) {
      const message = textOf(quote.message);
      throw new LiveError(0, message !== undefined && message !== '' ? message : CANNOT_TRANSFER);
    }
    const complete =
      quote.direction === direction &&
      units(quote.amount) === value &&
      units(quote.fee) !== undefined &&
      (units(quote.expectedNet) ?? 0n) > 0n;
    if (!complete) throw new LiveError(0, QUOTE_INCOMPLETE);
    if (!this.shown) return;
    const requestId = this.deps.uuid();
    const intent: TransferIntent = withdrawal
      ? { requestId, direction, amount, destination }
      : { requestId, direction, amount };
    this.entry = undefined;
    this.update({ quoteTime: this.now(), quote, intent });
  }

  /** The agent account's quote: its fee answer with the amount and the net added. */
  private async estimateStrategy(
    strategyId: string,
    direction: TransferDirection,
    amount: string,
    value: bigint,
  ): Promise<JsonMap> {
    const answer = await this.deps.api.strategyFee(strategyId, direction);
    const fee = units(answer.fee);
    const minimum = units(answer.minAmount);
    if (answer.direction !== direction || fee === undefined || minimum === undefined) {
      throw new LiveError(0, FEE_INCOMPLETE);
    }
    if (value < minimum || value <= fee) {
      throw new LiveError(
        0,
        `最低划转 ${textForm(answer.minAmount)} USDC，金额须大于费用 ${textForm(answer.fee)} USDC`,
      );
    }
    return { ...answer, amount, canTransfer: true, expectedNet: unitsText(value - fee) };
  }

  /** Journals the intent, then sends it; a resend sends the journalled intent again. */
  private async submit(): Promise<void> {
    const { intent, quote, resending, quoteTime } = this.current;
    if (intent === undefined || quote === undefined) return;
    if (!resending && this.now() - (quoteTime ?? 0) > QUOTE_LIFETIME_MS) {
      this.entry = undefined;
      this.update({ intent: undefined, quote: undefined, codeStep: false, code: '' });
      throw new LiveError(0, QUOTE_EXPIRED);
    }
    const totp = quote.totpRequired === true;
    if (totp && !CODE.test(this.current.code)) throw new LiveError(0, CODE_INVALID);

    const text = this.entry ?? entryText(intent, quote);
    try {
      await this.journal.write(text, intent.requestId);
    } catch (error) {
      // What a failed write may have left is the pending request from now on.
      if (error instanceof JournalWriteFailed && error.left && this.shown) {
        this.entry = text;
        this.update({ resending: true });
      }
      throw error;
    }
    if (!this.shown) return;
    const first = !resending;
    const code = this.current.code;
    this.entry = text;
    this.update({ resending: true, code: '' });

    try {
      const body = totp ? { ...intentMap(intent), totpCode: code } : intentMap(intent);
      const record =
        this.strategyId === undefined
          ? await this.deps.api.createTransfer(body)
          : await this.deps.api.createStrategyTransfer(this.strategyId, intentMap(intent));
      if (this.shown) await this.accept(record);
    } catch (error) {
      const refused =
        first &&
        isLiveError(error) &&
        error.code !== undefined &&
        TRANSFER_REFUSAL_CODES.has(error.code) &&
        this.current.receipt === undefined;
      if (refused && this.shown) {
        // Back to the form only once the entry is gone; else the refusal shows in resend mode.
        const removed = await this.journal.remove(intent.requestId).then(
          () => true,
          () => false,
        );
        if (removed && this.shown) {
          this.entry = undefined;
          this.update({ resending: false, intent: undefined, quote: undefined, codeStep: false });
        }
      }
      throw error;
    }
  }

  /** Takes a platform record as the receipt when it is the intent's; a final one ends the entry. */
  private async accept(record: JsonMap): Promise<void> {
    const { intent, direction } = this.current;
    if (intent === undefined) return;
    const lower = (value: Json | undefined) =>
      value === undefined ? undefined : textForm(value).toLowerCase();
    const matches =
      (direction !== 'fundingToExternal' ||
        lower(record.destination) === lower(intent.destination)) &&
      (this.strategyId === undefined || record.strategyAccountId === this.strategyId) &&
      record.requestId === intent.requestId &&
      record.direction === direction &&
      units(record.amount) === units(intent.amount) &&
      typeof record.id === 'string';
    if (!matches) throw new LiveError(0, RECEIPT_MISMATCH);
    if (isFinal(record)) {
      await this.journal.remove(intent.requestId);
      this.entry = undefined;
    }
    if (this.shown) this.update({ receipt: record, error: undefined });
  }

  /**
   * Opening: reads the journal; a journalled request is searched for on the platform. Any
   * failure locks the page until "重新读取" runs this again.
   */
  async restore(): Promise<void> {
    if (this.restoring || !this.shown) return;
    this.restoring = true;
    this.update({ busy: true, error: undefined, undecodable: false });
    try {
      const entry = await this.journal.read();
      if (entry !== undefined && this.shown) {
        this.entry = entry.text;
        this.update({
          intent: entry.intent,
          quote: entry.quote,
          direction: entry.intent.direction,
          resending: true,
        });
        await this.reconcile();
      }
      if (this.shown) this.update({ busy: false });
    } catch (error) {
      if (this.shown) {
        this.unreadable = error instanceof UndecodableEntry ? error.text : undefined;
        this.update({ error: RESTORE_FAILED, undecodable: this.unreadable !== undefined });
      }
    } finally {
      this.restoring = false;
    }
  }

  /** Gives up the locked page's undecodable entry (the view confirms first), then reads again. */
  async discard(): Promise<void> {
    const text = this.unreadable;
    if (text === undefined || this.restoring || !this.current.undecodable) return;
    this.unreadable = undefined;
    try {
      await this.journal.discard(text);
    } catch {
      // The entry stays; the read below shows the page locked again.
    }
    await this.restore();
  }

  /** Searches the platform's transfer records for the journalled request. */
  private async reconcile(): Promise<void> {
    const requestId = this.current.intent?.requestId;
    if (requestId === undefined) return;
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      const answer =
        this.strategyId === undefined
          ? await this.deps.api.transfers(cursor)
          : await this.deps.api.strategyTransfers(this.strategyId);
      if (!this.shown) return;
      const list = listOf(answer.transfers);
      if (list === undefined) throw new LiveError(0, LIST_MALFORMED);
      const match = list.find((record) => isJsonMap(record) && record.requestId === requestId);
      if (isJsonMap(match)) {
        await this.accept(match);
        return;
      }
      // The agent account's list takes no cursor: its first page is all there is to search.
      if (this.strategyId !== undefined) return;
      const next = textOf(answer.nextCursor);
      if (next === undefined || next === '' || seen.has(next)) return;
      seen.add(next);
      cursor = next;
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private update(change: Partial<FundsPageState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
