/**
 * The AI credits page: the balance, the way to the purchase sheet, and the credits ledger read
 * page by page.
 */
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Generation } from '../base/generation';
import { mapOf, textOf, type JsonMap } from '../base/json';
import { Listenable, useListenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import { records, type LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { dateLabel } from '../kit/format';
import { useComponentThemes } from '../kit/glass';
import { useHost } from '../kit/host_context';
import { useOverlay } from '../kit/overlay';
import { GroupTitle, LiveCard } from '../kit/panels';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import {
  availableCredits,
  creditsText,
  ledgerChanges,
  ledgerKindLabel,
  ledgerSubtitle,
} from './credits_text';
import { showPurchaseSheet } from './purchase_sheet';
import type { PurchaseApi } from './purchase_controller';
import { TitledPage } from './titled_page';

/**
 * Shown in place of the page when a load fails with something other than a LiveError.
 */
export const CREDITS_FAILED_MESSAGE = '积分读取失败';
/**
 * Shown as a passing message when a further page fails with something other than a LiveError.
 */
export const LEDGER_FAILED_MESSAGE = '流水读取失败，请重试';

/**
 * The union of what the page reads and what the purchase sheet needs, since one api object serves
 * both.
 */
export type CreditsApi = PurchaseApi & Pick<LiveApi, 'creditsBalance' | 'creditsLedger'>;

/**
 * The page looks at loading first, then at error, and draws the balance and ledger only when
 * neither applies.
 */
export type CreditsPageState = {
  /**
   * Undefined until a load succeeds. A later failed load leaves the old value here, hidden behind
   * the error.
   */
  readonly balance: JsonMap | undefined;
  readonly options: JsonMap | undefined;
  readonly entries: readonly JsonMap[];
  /**
   * Undefined means that there is no further page, which hides the button and makes loadMore()
   * return at once.
   */
  readonly nextCursor: string | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly loadingMore: boolean;
};

/**
 * A LiveError carries text fit for the page, such as the one for a 503; anything else thrown
 * becomes the fallback.
 */
function failureText(error: unknown, fallback: string): string {
  return isLiveError(error) ? error.message : fallback;
}

/** The page's reads: balance, options and the first ledger page together, further pages after. */
export class CreditsPageController extends Listenable {
  /**
   * Starts as loading, so the first render, which comes before the effect calls load(), shows the
   * spinner and not an empty balance.
   */
  state: CreditsPageState = {
    balance: undefined,
    options: undefined,
    entries: [],
    nextCursor: undefined,
    error: undefined,
    loading: true,
    loadingMore: false,
  };
  /**
   * Tells whether a reply still matters. load() opens a new generation, loadMore() works under the
   * current one, and replies of an older generation are dropped.
   */
  private readonly loads = new Generation();
  /**
   * Needed besides the generation: a purchase sheet that finishes after the page has gone calls
   * load() again, which would open a fresh generation.
   */
  private disposed = false;

  constructor(
    private readonly api: CreditsApi,
    /** Hears the message of a further page that failed. */
    private readonly onMoreFailed: (message: string) => void,
  ) {
    super();
  }

  /** Reads everything afresh; paged entries are dropped. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const load = this.loads.next();
    // loadingMore is cleared here because a further page still in flight is now outdated and
    // returns without clearing it; the button would otherwise stay disabled.
    this.set({ loading: true, error: undefined, loadingMore: false });
    try {
      // The reads run side by side, and one rejection fails the whole load, so the page never
      // shows a balance without its options or ledger.
      const [balance, ledger, options] = await Promise.all([
        this.api.creditsBalance(),
        this.api.creditsLedger(),
        this.api.creditsPurchaseOptions(),
      ]);
      // A missing list counts as empty. The conversion stays inside the try, so a list it rejects
      // ends as a failed load.
      const entries = ledger.entries === undefined ? [] : records(ledger.entries);
      if (!this.current(load)) return;
      this.set({
        balance,
        options,
        entries,
        nextCursor: textOf(ledger.nextCursor),
        loading: false,
      });
    } catch (error) {
      // A late failure of an older load must not put its error over a newer one.
      if (!this.current(load)) return;
      this.set({ loading: false, error: failureText(error, CREDITS_FAILED_MESSAGE) });
    }
  }

  /** Appends the next ledger page; a failure keeps the list and cursor. */
  async loadMore(): Promise<void> {
    const { nextCursor: cursor, loadingMore } = this.state;
    // There is no await between this check and setting loadingMore below, so two quick taps cannot
    // request the same cursor twice.
    if (cursor === undefined || loadingMore) return;
    // Takes the current generation without opening one. If a refresh starts while this page is in
    // flight, the refresh moves the generation on and the late page is dropped, not appended to
    // the new list.
    const load = this.loads.current;
    this.set({ loadingMore: true });
    try {
      const page = await this.api.creditsLedger({ cursor });
      const entries = page.entries === undefined ? [] : records(page.entries);
      if (!this.current(load)) return;
      // The entries are read from the state after the await and the new ones go behind them, so a
      // list of 40 followed by a page of 40 gives 80 in the order received.
      this.set({
        entries: [...this.state.entries, ...entries],
        nextCursor: textOf(page.nextCursor),
        loadingMore: false,
      });
    } catch (error) {
      if (!this.current(load)) return;
      // error stays unset, because setting it would replace the whole list with the failure
      // screen; the message goes to the callback instead.
      this.set({ loadingMore: false });
      this.onMoreFailed(failureText(error, LEDGER_FAILED_MESSAGE));
    }
  }

  /** Whether buying is open on both sides. */
  get canBuy(): boolean {
    // Compares with true itself, so a missing answer or a value such as 'yes' keeps buying closed.
    return this.state.balance?.purchaseEnabled === true && this.state.options?.enabled === true;
  }

  /**
   * Replies still in flight are dropped from here on, and later calls to load() do nothing.
   */
  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
  }

  /**
   * Has to be asked after each await and before any write to the state.
   */
  private current(load: number): boolean {
    return !this.disposed && this.loads.isCurrent(load);
  }

  /**
   * Makes a new state object before notifying, so listeners read the changed state and can tell it
   * from the old one by identity.
   */
  private set(change: Partial<CreditsPageState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}

export type CreditsPageProps = {
  api: CreditsApi;
  /** The signed-in user's id: it names the purchase journal. */
  userId: string;
  onClose: () => void;
};

/**
 * Owns one controller for as long as it is mounted and draws one of three screens from its state:
 * spinner, error with retry, or the balance and ledger.
 */
export function CreditsPage({ api, userId, onClose }: CreditsPageProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const overlay = useOverlay();
  const host = useHost();
  // The initializer runs on the first render only, so the controller and its paged list survive
  // later renders.
  const [controller] = useState(
    () => new CreditsPageController(api, (message) => overlay.showSnack(message)),
  );
  const state = useListenable(controller, (c) => c.state);
  // The first load starts on mount. Cleanup disposes the controller, so a reply that arrives after
  // unmounting changes nothing.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);

  // One sheet at a time: a second tap before the first sheet covers the page opens nothing.
  const sheetOpen = useRef(false);
  const openPurchase = async () => {
    // A ref changes at once, whereas state would still hold the old value for a second tap before
    // the next render.
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    // The store keeps the journal of a pending purchase, under a key made from the user's id.
    const input = { api, userId, store: host.secureStore, uuid: host.uuid };
    const finished = await showPurchaseSheet(overlay, input);
    sheetOpen.current = false;
    // Only a sheet that closes with true causes a reload, which also takes the ledger back to its
    // first page.
    if (finished === true) await controller.load();
  };

  // Used by the spinner and error screens, which stand outside TitledPage and so need their own
  // background and top inset.
  const page = [styles.page, { backgroundColor: ds.background, paddingTop: insets.top }];
  // Covers every load, pull to refresh included. The list gives way to this spinner, so the
  // RefreshControl below can keep refreshing at false.
  if (state.loading) {
    return (
      <View style={[page, styles.centre]}>
        <ActivityIndicator color={ds.accent} />
      </View>
    );
  }
  if (state.error !== undefined) {
    return (
      <View style={[page, styles.centre]}>
        <AppText>{state.error}</AppText>
        <Button mode="text" onPress={() => void controller.load()}>
          重试
        </Button>
      </View>
    );
  }
  // A load has succeeded by this point, so the balance is set and the empty fallback merely
  // satisfies the type. Tiles can be keyed by index because entries are only appended or replaced
  // as a whole.
  return (
    <TitledPage title="积分" onClose={onClose}>
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void controller.load()} />
        }
      >
        <BalanceCard
          balance={state.balance ?? {}}
          canBuy={controller.canBuy}
          onBuy={() => void openPurchase()}
        />
        <GroupTitle text="积分流水" />
        {state.entries.length === 0 ? (
          <AppText style={[styles.empty, { color: ds.textSecondary }]}>暂无流水</AppText>
        ) : (
          state.entries.map((entry, index) => <LedgerTile key={index} entry={entry} />)
        )}
        {state.nextCursor === undefined ? null : (
          <Button
            mode="text"
            disabled={state.loadingMore}
            onPress={() => void controller.loadMore()}
          >
            {state.loadingMore ? '读取中…' : '加载更多'}
          </Button>
        )}
      </ScrollView>
    </TitledPage>
  );
}

/**
 * Formats the raw answer through the text helpers: 12_500 free and 3_000 purchased give 15.5 in
 * large type, with the two parts on the line beneath.
 */
function BalanceCard({
  balance,
  canBuy,
  onBuy,
}: {
  balance: JsonMap;
  /**
   * False disables the button; the card itself gives no reason.
   */
  canBuy: boolean;
  onBuy: () => void;
}) {
  const ds = useDs();
  const filled = useComponentThemes().filledButton;
  // Undefined when the answer has no such object, which leaves out the line about purchases being
  // verified.
  const verifying = mapOf(balance.verifying);
  // May be missing even when verifying is there; the sentence then appears without a number, not
  // with the word undefined.
  const count = verifying?.count;
  return (
    <LiveCard>
      <View style={styles.card}>
        <AppText style={{ color: ds.textSecondary }}>可用积分</AppText>
        <AppText style={mono({ size: 30, weight: '600', color: ds.text })}>
          {availableCredits(balance)}
        </AppText>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>
          {`免费 ${creditsText(balance.freeMilli)} · 购买 ${creditsText(balance.purchasedMilli)}`}
        </AppText>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>
          {`每月免费 ${creditsText(balance.monthlyFreeMilli)} · ${dateLabel(balance.nextResetAt)} 重置`}
        </AppText>
        {verifying === undefined ? null : (
          <AppText style={[styles.small, { color: ds.error }]}>
            {`有 ${count === undefined || count === null ? '' : String(count)} 笔购买核验中，结果截止 ${dateLabel(verifying.deadline)}。`}
          </AppText>
        )}
        <Button
          mode="contained"
          disabled={!canBuy}
          onPress={onBuy}
          buttonColor={filled.background}
          textColor={filled.foreground}
          style={[styles.buy, { borderRadius: filled.radius }]}
          contentStyle={{ minHeight: filled.minHeight }}
        >
          购买积分
        </Button>
      </View>
    </LiveCard>
  );
}

/**
 * Shows one ledger entry, with its kind and subtitle on the left and its changes on the right.
 */
function LedgerTile({ entry }: { entry: JsonMap }) {
  const ds = useDs();
  // One flag colours all lines of the entry: a change of -500 is drawn in the error colour, a
  // change of zero in the accent colour. The lines also serve as keys, so their texts must differ
  // within an entry.
  const { lines, gain } = ledgerChanges(entry);
  const colour = gain ? ds.accent : ds.error;
  return (
    <View style={[styles.tile, { borderBottomColor: ds.hairline }]}>
      <View style={styles.tileText}>
        <AppText style={[styles.tileTitle, { color: ds.text }]}>
          {ledgerKindLabel(entry.kind)}
        </AppText>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>
          {ledgerSubtitle(entry)}
        </AppText>
      </View>
      <View style={styles.changes}>
        {lines.map((line) => (
          <AppText key={line} style={mono({ size: 13, weight: '500', color: colour })}>
            {line}
          </AppText>
        ))}
      </View>
    </View>
  );
}

/**
 * page needs flex: 1 to fill the screen, or centre would have no spare height to centre in;
 * tileText takes the spare width, which pushes the changes to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  content: { paddingHorizontal: 16 },
  card: { gap: 6 },
  small: { fontSize: 12, lineHeight: 17 },
  buy: { marginTop: 8 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 15 },
  changes: { alignItems: 'flex-end', gap: 2 },
});
