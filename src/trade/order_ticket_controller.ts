/**
 * The order ticket's controller: one immutable `state`, the read of the exchange facts, every
 * control's change, and the submission road (checks, confirmation, re-checks of a Copilot card
 * or an order suggestion, then `OrderSession`). Results that come after the sheet closed are
 * dropped.
 */
import { textOf, type JsonMap } from '../base/json';
import { isLiveError, LiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import {
  buildBody,
  chipAmount,
  confirmation,
  FACTS_FAILED,
  NO_FACTS,
  openingState,
  priceFieldText,
  problem,
  readFacts,
  ticketMode,
  wholeCount,
  withFacts,
  type CardCheck,
  type OrderConfirmation,
  type Side,
  type TicketField,
  type TicketMode,
  type TicketSettings,
  type TicketState,
  type Tif,
} from './order_ticket_model';
import { OrderSheetController, type OrderSheetDeps } from './order_sheet';
import { newCloid } from './order_session';

export type TicketApi = Pick<
  LiveApi,
  'activeAsset' | 'suggestionsOrdered' | 'placeOrders'
>;

export const ORDERED_CHANGED = '建议的下单记录已变化，请关闭后重新确认。';
export const CARD_CHECK_FAILED = '建议卡核对失败，订单未发送。';
export const SUGGESTION_CHECK_FAILED = '订单建议核对失败，订单未发送。';

export interface TicketDeps extends OrderSheetDeps {
  readonly api: TicketApi;
  readonly settings: TicketSettings;
  /** Shows the confirmation; true only when the user confirmed. */
  readonly confirm: (confirmation: OrderConfirmation) => Promise<boolean>;
}

export class OrderTicketController extends OrderSheetController<TicketState> {
  private readonly mode: TicketMode;
  private started = false;

  constructor(private readonly deps: TicketDeps) {
    super(openingState(deps.settings), deps);
    this.mode = ticketMode(deps.settings);
  }

  get settings(): TicketSettings {
    return this.deps.settings;
  }

  get ticketMode(): TicketMode {
    return this.mode;
  }

  /** The sheet is shown: the first call reads the exchange facts. */
  override start(): void {
    super.start();
    if (this.started) return;
    this.started = true;
    void this.loadFacts();
  }

  protected get accountId(): string {
    return textOf(this.deps.settings.account.id) ?? '';
  }

  protected refused(text: string): Partial<TicketState> {
    return { message: text };
  }

  /** The account's leverage and margin mode on the exchange. */
  async loadFacts(): Promise<void> {
    if (!this.shown) return;
    this.update({ factsLoading: true, factsError: undefined });
    const { api, settings } = this.deps;
    try {
      const address = textOf(settings.account.address);
      if (address === undefined) throw new Error('the account has no address');
      const facts = readFacts(await api.activeAsset(address, settings.coin));
      if (facts === undefined) throw new LiveError(0, NO_FACTS);
      if (!this.shown) return;
      this.replace(withFacts(this.current, facts, this.mode));
    } catch (error) {
      if (!this.shown) return;
      this.update({
        factsLoading: false,
        factsError: isLiveError(error) ? error.message : FACTS_FAILED,
      });
    }
  }

  setSide(side: Side): void {
    if (this.mode === 'plain') this.update({ side });
  }

  toggleMarginMode(): void {
    this.update({ marginMode: this.current.marginMode === 'cross' ? 'isolated' : 'cross' });
  }

  setLeverage(leverage: number): void {
    this.update({ leverage });
  }

  setLimit(limit: boolean): void {
    this.update({ limit });
  }

  /** Writes the mark into the price field. */
  useMark(): void {
    this.update({ price: priceFieldText(this.deps.settings.mark) });
  }

  toggleTifList(): void {
    this.update({ tifOpen: !this.current.tifOpen });
  }

  chooseTif(tif: Tif): void {
    this.update({ tif, tifOpen: false });
  }

  /** Fills the amount with a share of what the available margin carries at this leverage. */
  choosePercent(pct: number): void {
    const available = this.deps.settings.available;
    if (available === undefined || !Number.isFinite(available)) return;
    this.update({ amount: chipAmount(available, this.current.leverage, pct) });
  }

  setProtect(protect: boolean): void {
    this.update({ protect });
  }

  setReduceOnly(reduceOnly: boolean): void {
    if (this.mode === 'plain') this.update({ reduceOnly });
  }

  edit(field: TicketField, text: string): void {
    this.update({ [field]: text });
  }

  /** The first failing check of the ticket as it stands. */
  get problem(): string | undefined {
    return problem(this.current, this.deps.settings);
  }

  /** Checks, confirms, re-checks the card or suggestion, then sends; one run at a time. */
  async submit(): Promise<void> {
    if (this.busyOrRunning || this.current.unsettled !== undefined) return;
    const issue = this.problem;
    if (issue !== undefined) {
      this.update({ message: issue });
      return;
    }
    await this.exclusive(async () => {
      const confirmed = await this.deps.confirm(confirmation(this.current, this.deps.settings));
      if (!confirmed || !this.shown) return;
      // The body is built from the ticket as it was confirmed.
      const ticket = this.current;
      const again = problem(ticket, this.deps.settings);
      if (again !== undefined) {
        this.update({ message: again });
        return;
      }
      this.update({ busy: true, message: undefined });
      const stop = await this.recheck();
      if (!this.shown) return;
      if (stop !== undefined) {
        this.update({ busy: false, message: stop });
        return;
      }
      await this.send(buildBody(ticket, this.deps.settings, newCloid(), () => newCloid()));
    });
  }

  /** Why the card or suggestion may no longer be ordered as confirmed, if it may not. */
  private async recheck(): Promise<string | undefined> {
    const { api, settings } = this.deps;
    if (this.mode === 'card') {
      const check: CardCheck | undefined = settings.cardCheck;
      if (check === undefined) return CARD_CHECK_FAILED;
      try {
        return await check(this.current.orderedCount);
      } catch (error) {
        return isLiveError(error) ? error.message : CARD_CHECK_FAILED;
      }
    }
    if (this.mode === 'suggestion') {
      try {
        const draftId = textOf(settings.suggestion?.draftId);
        if (draftId === undefined) return SUGGESTION_CHECK_FAILED;
        const items = await api.suggestionsOrdered([draftId]);
        const item: JsonMap | undefined = items.find((entry) => entry.suggestionId === draftId);
        const count = wholeCount(item?.count);
        return count === this.current.orderedCount ? undefined : ORDERED_CHANGED;
      } catch (error) {
        return isLiveError(error) ? error.message : SUGGESTION_CHECK_FAILED;
      }
    }
    return undefined;
  }
}
