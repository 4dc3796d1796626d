/**
 * What the order ticket and the position editor share: their sheet, which tells its content when
 * the user dismissed it, and the base of their controllers, which sends one request at a time
 * through `OrderSession` and settles its outcome (settled closes the sheet with the session's
 * text; refused, by the platform or by the exchange for every order, and unsettled stay in the
 * sheet; retry re-sends the journalled request).
 */
import { useEffect, type ReactNode } from 'react';

import type { JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import type { SecureStore } from '../host/secure_store';
import type { Overlay } from '../kit/overlay';
import { showAppSheet } from '../kit/sheets';
import { OrderRefused, OrderSession, OrderSettled, type OrderResult } from './order_session';

/**
 * Opens a scroll-controlled sheet with its drag handle around `content`, which is given the
 * sheet's close and whether the sheet is still open: false from the moment it was dismissed,
 * while it still plays its exit. Resolves with what it was closed with.
 */
export function showOrderSheet(
  overlay: Overlay,
  label: string,
  content: (close: (text?: string) => void, isOpen: () => boolean) => ReactNode,
): Promise<string | undefined> {
  let open = true;
  const closed = showAppSheet<string>(overlay, (close) => content(close, () => open), {
    isScrollControlled: true,
    showDragHandle: true,
    hasCloseButton: true,
    label,
  });
  return closed.finally(() => {
    open = false;
  });
}

/** Every order of a settled request was refused by the exchange: nothing was placed. */
function refusedByExchange(result: OrderSettled): boolean {
  return result.results.length > 0 && result.results.every((row) => row.status === 'error');
}

/** What a sheet's content is given besides its own options. */
export interface OrderSheetProps {
  /** Closes the sheet: with the settled order's text, or without a result. */
  onClose: (text?: string) => void;
  /** False once the sheet was dismissed; nothing goes out after that. */
  isOpen?: () => boolean;
}

/** Starts the controller while the view is shown and drops its later results once it goes. */
export function useOrderSheet(controller: OrderSheetController<OrderSheetState>): void {
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
}

export interface OrderSheetState {
  readonly busy: boolean;
  /** The session's text while the outcome of a send is unknown. */
  readonly unsettled: string | undefined;
}

export interface OrderSheetDeps {
  readonly api: Pick<LiveApi, 'placeOrders'>;
  /** Where the order journal lives. */
  readonly store: SecureStore;
  /** Closes the sheet with the settled order's text. */
  readonly close: (text: string) => void;
  /** False once the sheet was dismissed; nothing goes out after that. */
  readonly isOpen?: () => boolean;
}

/** One immutable state, published on each change; results after the sheet went are dropped. */
export abstract class OrderSheetController<S extends OrderSheetState> extends Listenable {
  private mounted = false;
  /** A submission or retry runs, from its first check to its end, dialogs included. */
  private running = false;

  protected constructor(
    protected current: S,
    private readonly sheet: OrderSheetDeps,
  ) {
    super();
  }

  get state(): S {
    return this.current;
  }

  /** The sheet is shown. */
  start(): void {
    this.mounted = true;
  }

  /** The sheet is gone: nothing arriving later changes the state. */
  dispose(): void {
    this.mounted = false;
  }

  /** Whether results may still change the state (and requests still go out). */
  protected get shown(): boolean {
    return this.mounted && (this.sheet.isOpen?.() ?? true);
  }

  protected get busyOrRunning(): boolean {
    return this.running || this.current.busy;
  }

  /** The account the journal and the orders are for. */
  protected abstract get accountId(): string;

  /** The change that shows a refusal's text. */
  protected abstract refused(text: string): Partial<S>;

  /** Runs `work` unless a submission or retry already runs. */
  protected async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }

  /** Journals and sends `body`, then settles the outcome while the sheet is shown. */
  protected async send(body: JsonMap): Promise<void> {
    const result = await this.session().submit(body);
    if (this.shown) this.settle(result);
  }

  /** Sends the journalled request of the account again, unchanged. */
  async retry(): Promise<void> {
    if (this.current.busy) return;
    await this.exclusive(async () => {
      this.update({ busy: true, unsettled: undefined } as Partial<S>);
      const result = await this.session().retry();
      if (this.shown) this.settle(result);
    });
  }

  private settle(result: OrderResult): void {
    if (result instanceof OrderSettled && !refusedByExchange(result)) {
      this.mounted = false;
      this.sheet.close(result.text);
    } else if (result instanceof OrderRefused || result instanceof OrderSettled) {
      // The request is over and its record gone; the sheet keeps its values for another try.
      this.update({ busy: false, ...this.refused(result.text) });
    } else {
      this.update({ busy: false, unsettled: result.text } as Partial<S>);
    }
  }

  private session(): OrderSession {
    return new OrderSession(this.sheet.api, this.accountId, this.sheet.store);
  }

  protected update(change: Partial<S>): void {
    this.replace({ ...this.current, ...change });
  }

  protected replace(next: S): void {
    this.current = next;
    this.notify();
  }
}
