/**
 * The credits purchase sheet's logic: choose a tier, confirm, follow the purchase. Every create
 * is journalled (request id and tier) and awaited before it is sent; a request whose outcome is
 * open keeps its journal and is only ever looked up by its id or sent again as it stands.
 */
import { Generation } from '../base/generation';
import { mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import type { UuidSource } from '../host/uuid';
import { PendingPurchase, UNREADABLE_ENTRY } from './pending_purchase';

export const STATUS_POLL_MS = 1_000;

export const OPTIONS_FAILED_MESSAGE = '购买选项读取失败';
export const UNSAVED_MESSAGE = '本机无法保存购买记录，未提交。';
export const OPEN_OUTCOME_MESSAGE =
  '网络中断，无法确认付款是否已提交。请点「查询结果」，不要重新选档购买。';
export const LOOKUP_FAILED_MESSAGE =
  '暂时无法确认原购买结果；未查到记录也不能证明付款未发生。请保留原请求，稍后查询。';
export const UNREADABLE_JOURNAL_MESSAGE =
  '本机保存的上一笔购买记录已损坏，无法查询它的结果；如有疑问，请查看积分流水或联系支持。';

/** The refusal code that still leaves the create's outcome open. */
const UNAVAILABLE_CODE = 'credits/purchase-unavailable';
/** Statuses the platform is still working on: polled. */
const RUNNING = new Set(['confirmed', 'submitted']);
/** Statuses that settle the purchase: its journal goes. */
const FINAL = new Set(['credited', 'failed']);
/** Statuses after which "关闭" tells the credits page to read again. */
const FINISHED = new Set(['credited', 'failed', 'verifying']);

export type PurchasePhase = 'pick' | 'confirm' | 'status';

export type PurchaseState = {
  readonly phase: PurchasePhase;
  readonly options: JsonMap | undefined;
  /** The last reply of the create, look-up or status reads. */
  readonly purchase: JsonMap | undefined;
  /** The chosen tier's "usdc". */
  readonly tier: string | undefined;
  readonly requestId: string | undefined;
  readonly error: string | undefined;
  /** A create or look-up runs. */
  readonly busy: boolean;
  /** The last create failed in a way that leaves its outcome open. */
  readonly uncertain: boolean;
  readonly loading: boolean;
  /** The last look-up failed: the journalled request may be sent again as it stands. */
  readonly resendable: boolean;
  /** The stored record could not be read; a new purchase replaces it. */
  readonly unreadableJournal: boolean;
};

export type PurchaseApi = Pick<
  LiveApi,
  | 'creditsPurchaseOptions'
  | 'creditsPurchaseCreate'
  | 'creditsPurchase'
  | 'creditsPurchaseByRequest'
>;

const initial: PurchaseState = {
  phase: 'pick',
  options: undefined,
  purchase: undefined,
  tier: undefined,
  requestId: undefined,
  error: undefined,
  busy: false,
  uncertain: false,
  loading: true,
  resendable: false,
  unreadableJournal: false,
};

export class PurchaseController extends Listenable {
  state: PurchaseState = initial;
  private readonly journal: PendingPurchase;
  private readonly polls = new Generation();
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly api: PurchaseApi,
    private readonly userId: string,
    journal: PendingPurchase,
    private readonly uuid: UuidSource,
  ) {
    super();
    this.journal = journal;
  }

  /** Reads the journal and the options; a journalled request is looked up at once. */
  async restore(): Promise<void> {
    this.set({ loading: true, error: undefined });
    try {
      const stored = await this.journal.read(this.userId);
      const options = await this.api.creditsPurchaseOptions();
      if (this.disposed) return;
      this.set({ options, loading: false, unreadableJournal: stored === UNREADABLE_ENTRY });
      if (stored === undefined || stored === UNREADABLE_ENTRY) return;
      this.set({ requestId: stored.requestId, tier: stored.tierUsdc, phase: 'status' });
      await this.lookup();
    } catch (error) {
      if (this.disposed) return;
      this.set({
        loading: false,
        error: isLiveError(error) ? error.message : OPTIONS_FAILED_MESSAGE,
      });
    }
  }

  /** A new intent: the tier and a fresh request id. */
  pickTier(usdc: string): void {
    if (this.state.phase !== 'pick' || this.state.busy) return;
    this.set({
      tier: usdc,
      requestId: this.uuid(),
      phase: 'confirm',
      error: undefined,
      uncertain: false,
      resendable: false,
    });
  }

  /** "返回" from the confirmation: back to the choice, where a new pick makes a new id. */
  back(): void {
    const { phase, busy, uncertain } = this.state;
    if (phase !== 'confirm' || busy || uncertain) return;
    this.set({ phase: 'pick', error: undefined });
  }

  /** Journals the request, then sends it; sending again keeps its request id. */
  async create(): Promise<void> {
    const { tier, requestId, busy } = this.state;
    if (tier === undefined || requestId === undefined || busy) return;
    this.set({ busy: true, error: undefined, resendable: false });
    try {
      await this.journal.save(this.userId, { requestId, tierUsdc: tier });
    } catch {
      if (!this.disposed) this.set({ busy: false, error: UNSAVED_MESSAGE });
      return;
    }
    let reply: JsonMap;
    try {
      reply = await this.api.creditsPurchaseCreate(tier, requestId);
    } catch (error) {
      if (this.disposed) return;
      const refusal =
        isLiveError(error) && error.code !== undefined && error.code !== UNAVAILABLE_CODE
          ? error
          : undefined;
      if (refusal === undefined) {
        this.set({ busy: false, uncertain: true, error: OPEN_OUTCOME_MESSAGE });
        return;
      }
      // A refused request is over: its record goes before the refusal shows, so a send right
      // after it writes a record of its own.
      await this.journal.clear(this.userId, requestId);
      if (this.disposed) return;
      this.set({ busy: false, uncertain: false, error: refusal.message, phase: 'confirm' });
      return;
    }
    if (this.disposed) return;
    this.follow(reply);
  }

  /** Looks the journalled request up by its id. */
  async lookup(): Promise<void> {
    const { requestId, busy } = this.state;
    if (requestId === undefined || busy) return;
    this.set({ busy: true, error: undefined });
    let reply: JsonMap;
    try {
      reply = await this.api.creditsPurchaseByRequest(requestId);
    } catch {
      if (!this.disposed) {
        this.set({ busy: false, error: LOOKUP_FAILED_MESSAGE, resendable: true });
      }
      return;
    }
    if (this.disposed) return;
    this.follow(reply);
  }

  /**
   * Sends the journalled request again, same request id and tier: a request the platform never
   * saw (the app stopped between the journal and the send) is carried out once, one it did see
   * is found by its id.
   */
  async resend(): Promise<void> {
    if (!this.state.resendable) return;
    await this.create();
  }

  /** What "关闭" tells the opener: whether the purchase came to an end the balance shows. */
  get closeResult(): boolean {
    return FINISHED.has(statusOf(this.state.purchase) ?? '');
  }

  /** The sheet is gone: its timer stops and late replies are dropped; the journal stays. */
  dispose(): void {
    this.disposed = true;
    this.stopPolling();
  }

  private follow(reply: JsonMap): void {
    this.set({
      purchase: reply,
      phase: 'status',
      busy: false,
      uncertain: false,
      resendable: false,
    });
    this.afterStatus(reply);
  }

  /** Polls a running purchase; clears the journal of a settled one. */
  private afterStatus(reply: JsonMap): void {
    const status = statusOf(reply) ?? '';
    if (RUNNING.has(status)) this.startPolling(reply.id);
    else if (FINAL.has(status)) void this.clearJournal();
  }

  /**
   * Reads the purchase every second, one read at a time: a tick while a read runs is skipped,
   * and a reply that comes after polling stopped is dropped, so a late "submitted" never
   * replaces "credited".
   */
  private startPolling(id: Json | undefined): void {
    this.stopPolling();
    const poll = this.polls.next();
    const purchaseId = textOf(id);
    const requestId = this.state.requestId;
    const read = () =>
      purchaseId !== undefined
        ? this.api.creditsPurchase(purchaseId)
        : this.api.creditsPurchaseByRequest(requestId ?? '');
    let reading = false;
    this.timer = setInterval(() => {
      if (reading) return;
      reading = true;
      read().then(
        (reply) => {
          reading = false;
          if (this.disposed || !this.polls.isCurrent(poll)) return;
          this.set({ purchase: reply });
          const status = statusOf(reply) ?? '';
          if (RUNNING.has(status)) return;
          this.stopPolling();
          if (FINAL.has(status)) void this.clearJournal();
        },
        () => {
          reading = false;
        },
      );
    }, STATUS_POLL_MS);
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.polls.invalidate();
  }

  private async clearJournal(): Promise<void> {
    const { requestId } = this.state;
    if (requestId !== undefined) await this.journal.clear(this.userId, requestId);
  }

  private set(change: Partial<PurchaseState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}

/** The purchase map's "status" when it is a text. */
export function statusOf(purchase: JsonMap | undefined): string | undefined {
  return textOf(mapOf(purchase)?.status);
}
