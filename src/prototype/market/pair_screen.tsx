/**
 * `PairScreen`: the prototype's page of one market. The simulated price and market figures, the
 * painted chart with its period and sub-chart, the market's AI suggestion, the current account's
 * positions and resting orders, and the simulated book and trades; from here the user orders,
 * asks for a suggestion, opens the full-screen chart or the history, switches market or account,
 * cancels orders and returns to the agent thread the page came from. Every sheet, dialog and
 * page it opens is acted on only while the page is still shown.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { memo, useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { ProtoSwitch } from '../../kit/app_switch';
import { AppBottomBar } from '../../kit/floating';
import { LayoutIsland } from '../../kit/layout_island';
import { useOverlay, useSnackClearance, type Overlay } from '../../kit/overlay';
import { usePages } from '../../kit/pages';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { DisclosureLabel, ProtoIconButton, ProtoOption } from '../../kit/proto_ui';
import { useAppTheme, useDs } from '../../kit/theme_context';
import { marketCatalog } from '../../market/market_catalog';
import { MarketCoinIcon } from '../../market/market_coin_icon';
import { formatPrice, signedFixed } from '../../market/market_format';
import type { AppShellController } from '../app_shell_controller';
import type { Demo, StoredMap } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { AssetHistory } from '../assets/asset_history';
import { newestCandle } from './candles';
import { ChartFullScreen, type ChartChoice } from './chart_full_screen';
import { CopilotSheet } from './copilot_sheet';
import { DepthPanel } from './depth_panel';
import { frameAfter } from './frame_after';
import { FilledButton, MenuButton, OutlinedButton, useOneAtATime } from './form_controls';
import { MarketChart } from './market_chart';
import {
  coinVolume,
  fundingCountdown,
  fundingRate,
  fundingRateText,
  markPrice,
  openInterest,
} from './market_figures';
import { dailyChange, favorites, num, toggleFavorite } from './market_screen';
import { OrderForm } from './order_form';
import { PositionPanel } from './position_panel';
import {
  confirm,
  Divider,
  feedback,
  money,
  stat,
  subCharts,
  tab,
  useTextTheme,
  openSheet,
} from './sheet_helpers';

/** The page redraws this often, so that a card's expiry shows with the market clock stopped. */
export const REPAINT_MS = 15_000;
/**
 * The funding countdown shows whole seconds, so a slower tick would skip some.
 */
const COUNTDOWN_MS = 1_000;
const CHART_HEIGHT = 196;
/**
 * Share of the window's height the pair picker takes: 600 of 800 points.
 */
const PICKER_HEIGHT_SHARE = 0.75;
const LIST_END_GAP = 14;
/**
 * Shown as tabs beside the chart. These labels are also the values handed to the chart, the
 * candles and the agent, so changing one changes more than a caption.
 */
const MAIN_PERIODS = ['15分', '1小时', '4小时', '1天'];
/**
 * Kept behind the "更多" menu, whose button shows the period's own name while one of these is
 * chosen.
 */
const MORE_PERIODS = ['1分', '5分'];

/** How the order list names an order's kind; trigger orders read "市价". */
export function orderKindLabel(kind: unknown): string {
  if (kind === 'tp') return '止盈';
  if (kind === 'sl') return '止损';
  if (kind === 'limit') return '限价';
  return '市价';
}

/** Makes an account the current one of the whole prototype. */
function chooseAccount(demo: Demo, account: string): void {
  // The account lives in the engine's state, not in the page, so the page must read it back on its
  // next redraw. Save comes after the write, so that what is saved already holds the new account.
  demo.state.account = account;
  demo.save();
}

/** The connection state at the end of the price row. */
function liveLabel(network: string): string {
  // Only "ok" and "stale" are told apart; every other value reads as disconnected.
  if (network === 'ok') return '● 实时';
  return network === 'stale' ? '● 延迟' : '● 已断开';
}

/**
 * The catalog coins a picker query lists: the trimmed, upper-cased query inside the coin or its
 * display name as stored (so "sol" finds SOL, "solana" nothing); every coin for an empty query.
 */
export function matchingCoins(query: string): string[] {
  // An empty string is contained in every string, so a query of nothing but spaces lists the whole
  // catalog without a special case.
  const wanted = query.trim().toUpperCase();
  // The catalog yields coin and market pairs. Filtering keeps their order, so "etf" gives SPY
  // before QQQ.
  return [...marketCatalog]
    .filter(([coin, market]) => coin.includes(wanted) || market.name.includes(wanted))
    .map(([coin]) => coin);
}

/** The sub-chart sheet; the chosen key, or undefined when it is dismissed. */
export function pickIndicator(overlay: Overlay, current: string): Promise<string | undefined> {
  // The sheet's `close` is passed on as the choice handler, so tapping an option both closes the
  // sheet and settles the promise with that option's key.
  return openSheet<string>(
    overlay,
    (close) => <IndicatorSheet current={current} onChoose={close} />,
    { showDragHandle: true },
  );
}

/**
 * Keeps no selection of its own: the mark comes from `current`, and the first tap reports a key
 * upwards. Tapping the option already marked reports it as well.
 */
function IndicatorSheet({
  current,
  onChoose,
}: {
  current: string;
  onChoose: (key: string) => void;
}) {
  const ds = useDs();
  const text = useTextTheme();
  return (
    <ScrollView contentContainerStyle={styles.sheetBody}>
      <AppText role="heading" style={text.titleLarge}>
        图表指标
      </AppText>
      {subCharts.map((sub) => (
        <ProtoOption
          key={sub.key}
          selected={sub.key === current}
          label={sub.label}
          description={sub.description}
          onTap={() => onChoose(sub.key)}
        />
      ))}
      <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>
        副图画在 K 线下方，只用已收盘的 K 线计算；全屏图表里也能切换。
      </AppText>
    </ScrollView>
  );
}

/**
 * The list is filtered on each keystroke and reports the coin pressed, including the page's own;
 * the caller decides what to do with that one. The prices are read while drawing, without a
 * subscription to the market, so this component does not ask for a redraw on ticks.
 */
function PairPicker({ demo, onChoose }: { demo: Demo; onChoose: (coin: string) => void }) {
  const ds = useDs();
  const text = useTextTheme();
  // The height is set from the window, not from the content, so the sheet does not shrink while a
  // query shortens the list.
  const { height } = useWindowDimensions();
  // Lives with the sheet, so the picker opens with an empty query each time.
  const [query, setQuery] = useState('');
  return (
    <View style={[styles.picker, { height: height * PICKER_HEIGHT_SHARE }]}>
      <AppText role="heading" style={text.titleLarge}>
        切换交易对
      </AppText>
      <View style={[styles.search, { backgroundColor: ds.fill, borderColor: ds.hairline }]}>
        <PrototypeIcon glyph={PrototypeGlyph.search} size={16} color={ds.textMuted} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="搜索币种"
          placeholderTextColor={ds.textHint}
          accessibilityLabel="搜索币种"
          autoCorrect={false}
          autoCapitalize="characters"
          style={[styles.searchInput, { color: ds.text }]}
        />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled">
        {matchingCoins(query).map((coin) => (
          <Pressable
            key={coin}
            role="button"
            onPress={() => onChoose(coin)}
            style={styles.pickerRow}
          >
            <MarketCoinIcon coin={coin} radius={14} />
            <AppText style={styles.grow}>{`${coin} / USDC`}</AppText>
            <AppText style={money({ size: 13 })}>{formatPrice(demo.quote(coin))}</AppText>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** Minutes and seconds to the next funding, ticking every second; set inside its label. */
const FundingCountdown = memo(function FundingCountdown() {
  // The function form builds the first date only on mount, not again on each redraw.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the clock instead of subtracting a second, so a late or skipped timer
    // corrects itself at the next one.
    const tick = setInterval(() => setNow(new Date()), COUNTDOWN_MS);
    // Stops the timer when the label goes away; otherwise it would keep setting state on a
    // component that is gone.
    return () => clearInterval(tick);
  }, []);
  return <AppText>{fundingCountdown(now)}</AppText>;
});

/**
 * `cardId` decides how the page behaves. With it, the page is pinned to that card and its account,
 * and the account picker is hidden. Without it, the page follows the engine's current account and
 * that account's latest suggestion. `threadId` only adds the return button and is passed along to
 * the agent.
 */
export type PairScreenProps = {
  demo: Demo;
  /**
   * Only two ways out of the page go through the shell: another market page and the agent.
   */
  shell: Pick<AppShellController, 'pair' | 'agent'>;
  coin: string;
  /** The card the page was opened for. */
  cardId?: string;
  /** The agent thread to return to. */
  threadId?: string;
};

/**
 * One shape for the three ways to order: `card` from the suggestion, `price` with `side` from a
 * row of the book, `side` alone from the bottom bar. A card's own side takes precedence over
 * `side`.
 */
type OrderRequest = { card?: StoredMap; price?: number; side?: 'long' | 'short' };

/**
 * Keeps only view choices in its state: period, sub-chart, AI lines, open tab and bar height.
 * Account, suggestion, positions and orders are derived from the engine on each render, so none of
 * them may be cached here without also following engine changes and card expiry. The handlers
 * below close over the values of the render they were created in, and those that await a sheet,
 * dialog or chart check `overlay.mounted` before acting on its result.
 */
export function PairScreen({ demo, shell, coin, cardId, threadId }: PairScreenProps) {
  const ds = useDs();
  const theme = useAppTheme();
  const text = useTextTheme();
  const overlay = useOverlay();
  const pages = usePages();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  // One shared gate for the handlers that open a sheet, dialog or page. Since they all use the
  // same one, a new handler of that kind should go through it too, or it could open over another.
  const once = useOneAtATime();
  // Engine changes redraw the page; the figures that move with the market listen for themselves.
  useListenable(demo, (source) => source.revision);
  // The count itself is never read. Adding one gives a different state each time, which is what
  // makes React redraw.
  const [, repaint] = useState(0);
  // Expiry depends on the clock and needs no engine change, so without this timer an expired card
  // could stay visible while the market stands still. The functional update lets the effect run
  // once, without depending on the count.
  useEffect(() => {
    const timer = setInterval(() => repaint((n) => n + 1), REPAINT_MS);
    return () => clearInterval(timer);
  }, []);
  // Also the period sent to the agent and handed to the full-screen chart, which may send back
  // another.
  const [period, setPeriod] = useState('1小时');
  // A key of `subCharts`, not the label that is shown.
  const [indicator, setIndicator] = useState('vol');
  const [aiLines, setAiLines] = useState(true);
  // False shows the positions, true the resting orders.
  const [ordersTab, setOrdersTab] = useState(false);
  // Zero until the bottom bar has been laid out; its real height is measured there.
  const [barHeight, setBarHeight] = useState(0);
  // The bar's height is passed only while this page is focused and the bar has been measured.
  // Otherwise undefined is passed, so a page covered by another claims no room for its own bar.
  useSnackClearance(focused && barHeight > 0 ? barHeight : undefined);

  // Looked up by id on each render, so a change of the card's status reaches the page.
  const pinnedCard = cardId === undefined ? undefined : demo.card(cardId);
  // A pinned card brings its own account, even when its pair does not match this page. An id that
  // finds no card falls back to the current account.
  const account = textOf(pinnedCard?.account) ?? demo.account;
  // Three outcomes: the latest card of the account and coin when no id was given; the pinned card
  // when it belongs to this coin; undefined when the id finds nothing or another coin's card. The
  // last case is not replaced by the latest card; the page says that the original is unavailable.
  const suggestion =
    cardId === undefined
      ? demo.latest(account, coin)
      : pinnedCard?.pair === coin
        ? pinnedCard
        : undefined;
  // Both conditions are needed, as the engine's rows cover several accounts and coins.
  const filtered = (key: string) =>
    demo.rows(key).filter((row) => row.account === account && row.pair === coin);
  const positions = filtered('positions');
  const orders = filtered('orders');
  const favourite = favorites(demo).includes(coin);
  // A key missing from `subCharts` is shown as it is, so the button's tooltip is not left without
  // a name.
  const indicatorLabel = subCharts.find((sub) => sub.key === indicator)?.label ?? indicator;

  // The one entry to the order form. It refuses early, with a snack bar, when the network is down
  // or the given card is no longer valid; only then does the form open. The form's own `problem`
  // repeats both checks, since either state can change while the sheet is open.
  const openOrder = async ({ card, price, side = 'long' }: OrderRequest) => {
    if (demo.network === 'down') {
      feedback(overlay, '连接中断，恢复后再提交');
      return;
    }
    const invalid = card === undefined ? undefined : demo.invalidCard(textOf(card.id) ?? '');
    if (invalid !== undefined) {
      feedback(overlay, invalid);
      return;
    }
    // The stored side may be anything, so only the two known words are taken. A short card opens a
    // short form even though `side` defaults to long.
    const cardSide = card?.side === 'long' || card?.side === 'short' ? card.side : undefined;
    // The form closes with a text to show. The account is the card's when it names one, else the
    // page's.
    const result = await openSheet<string>(
      overlay,
      (close) => (
        <OrderForm
          demo={demo}
          coin={coin}
          account={textOf(card?.account) ?? account}
          side={cardSide ?? side}
          card={card}
          price={price}
          onClose={close}
        />
      ),
      { isScrollControlled: true, showDragHandle: true },
    );
    // Undefined means the sheet was dismissed without a result. The page may also have been left
    // meanwhile, in which case nothing is shown.
    if (result !== undefined && overlay.mounted) feedback(overlay, result);
  };

  // Uses the period currently chosen: after a tap on 4小时 the agent is asked about 4小时. `threadId`
  // may be undefined, and without a prompt the agent gets the context alone.
  const ask = (prompt?: string) => {
    shell.agent({ threadId, pair: coin, timeframe: period, prompt });
  };

  // Runs two sheets in a row: the suggestion sheet first and, if it closes with a card's id, the
  // order form for that card. Dismissing the first ends it; a suggestion already made then still
  // shows on the page through `demo.latest`.
  const copilot = async () => {
    if (demo.network === 'down') {
      feedback(overlay, '连接中断，恢复后再询问');
      return;
    }
    const id = await openSheet<string>(
      overlay,
      (close) => <CopilotSheet demo={demo} coin={coin} account={account} onOrder={close} />,
      { isScrollControlled: true, showDragHandle: true },
    );
    if (id === undefined || !overlay.mounted) return;
    // The sheet hands back an id, so the card is read from the engine now and may no longer be
    // there.
    const card = demo.card(id);
    // Awaited, so this handler counts as running until the order form is closed too.
    if (card !== undefined) await openOrder({ card });
  };

  // Called for a card that can no longer be ordered. If the engine has another card for the same
  // account and coin, a page pinned to that one is stacked; if not, the user is taken to ask for a
  // new one.
  const newerSuggestion = async (shown: StoredMap) => {
    const latest = demo.latest(account, coin);
    const latestId = textOf(latest?.id);
    // `latest` may still be the very card shown, so the ids are compared; otherwise the button
    // would open the same finished card again.
    if (latestId !== undefined && latestId !== textOf(shown.id)) {
      shell.pair(coin, { cardId: latestId });
      return;
    }
    await copilot();
  };

  // The dialog names the order by its kind, so a limit order asks "撤销限价单？". The engine's answer is
  // shown as it comes, whether it cancelled the order or found it already handled.
  const cancelOne = async (order: StoredMap) => {
    const kind = orderKindLabel(order.kind);
    const yes = await confirm(
      overlay,
      `撤销${kind}单？`,
      `${account} · ${coin} · 数量 ${String(order.qty ?? '')}`,
    );
    if (yes && overlay.mounted) feedback(overlay, demo.cancelOrder(textOf(order.id) ?? ''));
  };

  // `listed` is the list as it stood when the button was pressed, so the count in the question and
  // the orders sent for cancelling agree, even if the engine changes while the dialog is open.
  const cancelAll = async (listed: readonly StoredMap[]) => {
    const yes = await confirm(
      overlay,
      '全部撤单？',
      `${account} 的 ${coin} 共 ${listed.length} 笔委托，包括保护单。`,
    );
    if (!yes || !overlay.mounted) return;
    // Each order is cancelled on its own and its answer kept, so a refusal returned for one does
    // not hold back the others.
    const answers = listed.map((order) => demo.cancelOrder(textOf(order.id) ?? ''));
    // Equal answers are shown once, in order of first appearance: two successes read "已撤单", a
    // refusal followed by a success "委托已处理 · 已撤单".
    feedback(overlay, [...new Set(answers)].join(' · '));
  };

  // The full-screen chart starts from this page's period, sub-chart, card and line setting, and
  // gives back a pair when it closes.
  const fullScreen = async () => {
    const choice = await pages.push<ChartChoice>((close) => (
      <ChartFullScreen
        demo={demo}
        coin={coin}
        account={account}
        period={period}
        indicator={indicator}
        card={suggestion}
        aiLines={aiLines}
        onClose={close}
      />
    ));
    if (choice === undefined || !overlay.mounted) return;
    // The first entry is the period, the second the sub-chart. The AI line switch is not part of
    // the pair, so the page keeps its own.
    setPeriod(choice[0]);
    setIndicator(choice[1]);
  };

  const chooseIndicator = async () => {
    const key = await pickIndicator(overlay, indicator);
    // A dismissed sheet leaves the sub-chart as it was.
    if (key !== undefined && overlay.mounted) setIndicator(key);
  };

  const pickPair = async () => {
    const picked = await openSheet<string>(
      overlay,
      (close) => <PairPicker demo={demo} onChoose={close} />,
      { isScrollControlled: true, showDragHandle: true },
    );
    // Picking the page's own coin does nothing; otherwise a second page of the same market would
    // be stacked on this one.
    if (picked !== undefined && overlay.mounted && picked !== coin) shell.pair(picked);
  };

  const history = async () => {
    // Opens at the orders tab, limited to this coin and account. The page returns nothing, so
    // `close` is called without a value.
    await pages.push((close) => (
      <AssetHistory pair={coin} account={account} demo={demo} tab="ord" onBack={() => close()} />
    ));
  };

  // The bottom bar lies over the scrolling content, so the list ends with padding of the bar's
  // measured height plus 14: a bar of 70 gives 84, and the last trades can be scrolled clear of
  // it. Below the chart the suggestion area has three forms: a notice when a pinned card is
  // unavailable, the card when there is one, and otherwise an invitation to ask. The notice is
  // tested first, because for a pinned page a missing suggestion must not turn into the
  // invitation.
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={navigation.goBack} />
        <Pressable role="button" onPress={() => once(pickPair)} style={styles.titleButton}>
          <MarketCoinIcon coin={coin} radius={13} />
          <AppText style={styles.title}>{`${coin} / USDC`}</AppText>
          <PrototypeIcon glyph={PrototypeGlyph.down} size={16} color={ds.textSecondary} />
        </Pressable>
        <View style={styles.grow} />
        <ProtoIconButton
          glyph={favourite ? PrototypeGlyph.starFilled : PrototypeGlyph.star}
          tooltip={favourite ? '取消自选' : '加入自选'}
          color={favourite ? ds.accent : undefined}
          onPressed={() => toggleFavorite(demo, coin)}
        />
      </View>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: barHeight + LIST_END_GAP }]}
      >
        <MarketFigures demo={demo} coin={coin} period={period} />
        <Divider />
        <View style={styles.toolbar}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.grow}>
            {MAIN_PERIODS.map((label) => (
              <View key={label}>{tab(label, label === period, () => setPeriod(label))}</View>
            ))}
            <MenuButton
              tooltip="更多周期"
              items={MORE_PERIODS}
              text={(label) => label}
              selected={period}
              onSelect={setPeriod}
              style={styles.more}
            >
              <DisclosureLabel
                label={MORE_PERIODS.includes(period) ? period : '更多'}
                glyph={PrototypeGlyph.down}
                style={[
                  styles.moreText,
                  {
                    color: MORE_PERIODS.includes(period)
                      ? (theme?.scheme.onSurface ?? ds.text)
                      : (theme?.scheme.outline ?? ds.outline),
                  },
                ]}
              />
            </MenuButton>
          </ScrollView>
          <ProtoIconButton
            glyph={PrototypeGlyph.activity}
            tooltip={`图表指标：${indicatorLabel}`}
            color={indicator === 'none' ? undefined : (theme?.scheme.primary ?? ds.accent)}
            onPressed={() => once(chooseIndicator)}
          />
          <ProtoIconButton
            glyph={PrototypeGlyph.expand}
            tooltip="全屏查看 K 线"
            onPressed={() => once(fullScreen)}
          />
        </View>
        <MarketChart
          demo={demo}
          coin={coin}
          interval={period}
          account={account}
          sub={indicator}
          card={suggestion}
          aiLines={aiLines}
          height={CHART_HEIGHT}
        />
        {cardId === undefined && demo.accounts.length > 1 ? (
          <MenuButton
            tooltip="切换行情账户"
            items={demo.accounts}
            text={(name) => name}
            selected={account}
            onSelect={(chosen) => chooseAccount(demo, chosen)}
            style={styles.accountPicker}
          >
            <DisclosureLabel
              label={account}
              glyph={PrototypeGlyph.down}
              style={[styles.accountText, { color: ds.text }]}
            />
          </MenuButton>
        ) : null}
        {cardId !== undefined && suggestion === undefined ? (
          <View style={styles.listRow}>
            <PrototypeIcon glyph={PrototypeGlyph.info} size={18} color={ds.textSecondary} />
            <AppText style={[styles.grow, { color: ds.textSecondary }]}>
              原建议不可用，请从历史对话重新查看。
            </AppText>
          </View>
        ) : suggestion !== undefined ? (
          <SuggestionCard
            demo={demo}
            card={suggestion}
            aiLines={aiLines}
            onAiLines={setAiLines}
            onOrder={() => once(() => openOrder({ card: suggestion }))}
            onNewer={() => once(() => newerSuggestion(suggestion))}
          />
        ) : (
          <Pressable
            role="button"
            onPress={() => once(copilot)}
            style={[
              styles.card,
              styles.listRow,
              { backgroundColor: ds.surface, borderColor: ds.hairline },
            ]}
          >
            <PrototypeIcon glyph={PrototypeGlyph.spark} size={18} color={ds.accent} />
            <View style={styles.grow}>
              <AppText style={text.titleSmall}>{`让 AI 看看 ${coin}`}</AppText>
              <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>
                询问多 / 空，结果画在 K 线上
              </AppText>
            </View>
            <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textSecondary} />
          </Pressable>
        )}
        {threadId === undefined ? null : (
          <Button
            mode="text"
            onPress={() => ask()}
            icon={({ color }) => (
              <PrototypeIcon glyph={PrototypeGlyph.spark} size={16} color={color} />
            )}
            style={styles.back}
          >
            {`回原对话追问 · ${coin} ${period}`}
          </Button>
        )}
        <View style={styles.tabs}>
          {tab(`持仓 ${positions.length}`, !ordersTab, () => setOrdersTab(false))}
          {tab(`当前委托 ${orders.length}`, ordersTab, () => setOrdersTab(true))}
          <View style={styles.grow} />
          <ProtoIconButton
            glyph={PrototypeGlyph.history}
            tooltip="历史记录"
            onPressed={() => once(history)}
          />
        </View>
        {ordersTab ? (
          <OrderList
            coin={coin}
            orders={orders}
            onCancel={(order) => once(() => cancelOne(order))}
            onCancelAll={() => once(() => cancelAll(orders))}
          />
        ) : positions.length === 0 ? (
          <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>
            {`暂无 ${coin} 持仓。下单后会在这里和 K 线上同时出现。`}
          </AppText>
        ) : (
          positions.map((position, index) => (
            <PositionPanel
              key={textOf(position.id) ?? index}
              demo={demo}
              position={position}
              onAsk={() => ask(`检查一下我的 ${coin} 仓位风险`)}
            />
          ))
        )}
        <Divider />
        <DepthPanel
          demo={demo}
          coin={coin}
          onPick={(price, side) => once(() => openOrder({ price, side }))}
        />
      </ScrollView>
      <View
        style={styles.bottom}
        onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
      >
        <AppBottomBar>
          <View style={styles.bottomRow}>
            <OutlinedButton label="AI" compact onPress={() => once(copilot)} style={styles.ai} />
            <FilledButton
              label="买入 / 做多"
              color={ds.buy}
              compact
              onPress={() => once(() => openOrder({ side: 'long' }))}
              style={styles.grow}
            />
            <FilledButton
              label="卖出 / 做空"
              color={ds.sell}
              compact
              onPress={() => once(() => openOrder({ side: 'short' }))}
              style={styles.grow}
            />
          </View>
        </AppBottomBar>
      </View>
    </View>
  );
}

/** The quote with its 24 h change and the connection, and the market's figures of the period. */
function MarketFigures({ demo, coin, period }: { demo: Demo; coin: string; period: string }) {
  // Subscribes to nothing itself. The price and the slower figures are separate components with
  // their own subscriptions, so a tick need not redraw the page around them.
  return (
    <>
      <PriceRow demo={demo} coin={coin} />
      <FigureRows demo={demo} coin={coin} period={period} />
    </>
  );
}

/** The quote, its 24 h change and the connection: they move with the tick itself. */
function PriceRow({ demo, coin }: { demo: Demo; coin: string }) {
  const ds = useDs();
  // The selector closes over `coin` and reads the quote whenever the market view reports a change.
  const quote = useListenable(demo.marketView, () => demo.quote(coin));
  const change = useListenable(demo.marketView, () => dailyChange(demo, coin));
  // No change at all counts as a rise, so 0 is shown in the rising colour.
  const changeColor = change >= 0 ? ds.up : ds.down;
  return (
    <LayoutIsland>
      <View style={styles.priceRow}>
        <AppText style={money({ size: 29, weight: '700', color: changeColor })}>
          {formatPrice(quote)}
        </AppText>
        <AppText style={money({ color: changeColor })}>{`${signedFixed(change)}%`}</AppText>
        <View style={styles.grow} />
        <LiveLabel demo={demo} />
      </View>
    </LayoutIsland>
  );
}

/** The connection state: it changes with the engine, not with the tick. */
const LiveLabel = memo(function LiveLabel({ demo }: { demo: Demo }) {
  const ds = useDs();
  const text = useTextTheme();
  // Listens to the engine and not to the market view: when the connection is lost the ticks may
  // stop, and the label must change all the same.
  const network = useListenable(demo, (source) => source.network);
  return (
    <AppText style={[text.labelSmall, { color: ds.textSecondary }]}>{liveLabel(network)}</AppText>
  );
});

/** The market's figures and the period's range: they follow a frame after the price. */
function FigureRows({ demo, coin, period }: { demo: Demo; coin: string; period: string }) {
  const ds = useDs();
  const text = useTextTheme();
  // One delayed source for the mark price and the period's high and low, which spreads the drawing
  // work of a tick over two frames.
  const later = frameAfter(demo.marketView);
  // The selectors return the finished text. Strings compare by value, whereas a new candle object
  // would differ even when its figures did not.
  const mark = useListenable(later, () => formatPrice(markPrice(demo, coin)));
  // There may be no candle yet, hence the optional access. The range is that of the newest candle
  // of the chosen period, not of the last 24 hours.
  const high = useListenable(later, () => formatPrice(newestCandle(demo, coin, period)?.high));
  const low = useListenable(later, () => formatPrice(newestCandle(demo, coin, period)?.low));
  // Depends on the coin alone, as do the volume and open interest below, so these need no
  // subscription.
  const rate = fundingRate(coin);
  return (
    <LayoutIsland>
      <View style={styles.figures}>
        <View style={styles.row}>
          {stat('24h 成交额', coinVolume(coin))}
          {stat('标记价', mark)}
          {stat('未平仓量', openInterest(coin))}
        </View>
        <View style={styles.row}>
          {stat('本周期高', high)}
          {stat('本周期低', low)}
          <View style={styles.grow}>
            <AppText
              style={[text.labelSmall, { color: ds.textSecondary }]}
              numberOfLines={1}
              ellipsizeMode="clip"
            >
              {'资金费 · '}
              <FundingCountdown />
            </AppText>
            <AppText style={money({ size: 13, weight: '600', color: rate >= 0 ? ds.up : ds.down })}>
              {fundingRateText(rate)}
            </AppText>
          </View>
        </View>
      </View>
    </LayoutIsland>
  );
}

/**
 * Draws either the latest suggestion or a pinned one and decides by itself whether it can still be
 * ordered. The parent supplies both actions; which one the button runs follows from the validity
 * read here. The line switch is controlled by the parent, because the chart uses the same setting.
 */
function SuggestionCard({
  demo,
  card,
  aiLines,
  onAiLines,
  onOrder,
  onNewer,
}: {
  demo: Demo;
  card: StoredMap;
  aiLines: boolean;
  onAiLines: (on: boolean) => void;
  onOrder: () => void;
  onNewer: () => void;
}) {
  const ds = useDs();
  const text = useTextTheme();
  const error = useAppTheme()?.scheme.error ?? ds.error;
  // A pending card runs out with time: read on every tick and every redraw of the page.
  const invalid = useListenable(demo.marketView, () => demo.invalidCard(textOf(card.id) ?? ''));
  // For the card's stored `entry`, `sl` and `tp`, which are converted to numbers before
  // formatting.
  const price = (key: string) => formatPrice(num(card[key]));
  // `invalid` drives both the message and the button, so they cannot disagree. For a filled card
  // the message is "该建议已处理" and the button reads "查看新建议"; without a message it reads "按此下单" and
  // orders.
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.cardHead}>
        <PrototypeIcon glyph={PrototypeGlyph.spark} size={16} color={ds.accent} />
        <AppText style={[text.titleSmall, styles.grow]}>
          {`AI 建议 · ${card.side === 'long' ? '做多' : '做空'}`}
        </AppText>
        <ProtoSwitch value={aiLines} onChanged={onAiLines} label="在 K 线上显示 AI 建议线" />
      </View>
      <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>
        {`${textOf(card.account) ?? ''} · ${textOf(card.pair) ?? ''} · 建议 ${textOf(card.id) ?? ''}`}
      </AppText>
      <AppText style={money({ size: 12 })}>
        {`入场 ${price('entry')}   止损 ${price('sl')}   目标 ${price('tp')}`}
      </AppText>
      <View style={styles.cardFoot}>
        <AppText style={[text.bodySmall, styles.grow, { color: error }]}>{invalid ?? ''}</AppText>
        <Button mode="text" compact onPress={invalid === undefined ? onOrder : onNewer}>
          {invalid === undefined ? '按此下单' : '查看新建议'}
        </Button>
      </View>
    </View>
  );
}

/**
 * Shows the rows it is given and reports presses; asking for confirmation and cancelling are left
 * to the parent. The rows are expected to be filtered already, as each is labelled with the one
 * `coin` passed in.
 */
function OrderList({
  coin,
  orders,
  onCancel,
  onCancelAll,
}: {
  coin: string;
  orders: readonly StoredMap[];
  onCancel: (order: StoredMap) => void;
  onCancelAll: () => void;
}) {
  const ds = useDs();
  const text = useTextTheme();
  // Also the state after the last order has been cancelled, while the tab stays open.
  if (orders.length === 0) {
    return (
      <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>暂时没有当前委托。</AppText>
    );
  }
  // From two orders on, a button for all of them stands above the rows; for a single one, its own
  // button is enough. A row without an id falls back to its position as key.
  return (
    <View style={styles.orders}>
      {orders.length >= 2 ? (
        <Button mode="text" compact onPress={onCancelAll} style={styles.cancelAll}>
          全部撤单
        </Button>
      ) : null}
      {orders.map((order, index) => (
        <View
          key={textOf(order.id) ?? index}
          style={[
            styles.card,
            styles.listRow,
            { backgroundColor: ds.surface, borderColor: ds.hairline },
          ]}
        >
          <View style={styles.grow}>
            <AppText style={text.titleSmall}>{`${coin} · ${orderKindLabel(order.kind)}`}</AppText>
            <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>
              {`价格 ${formatPrice(num(order.price))} · 数量 ${String(order.qty ?? '')}`}
            </AppText>
          </View>
          <Button mode="text" compact onPress={() => onCancel(order)}>
            撤单
          </Button>
        </View>
      ))}
    </View>
  );
}

/**
 * Where `card` and `listRow` are combined, the later style wins: the gap is 12 from `listRow`, not
 * 4 from `card`, so the order in those arrays matters.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 4 },
  titleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 8,
  },
  title: { fontSize: 17, fontWeight: '600' },
  grow: { flex: 1 },
  body: { paddingHorizontal: 16, gap: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  row: { flexDirection: 'row' },
  figures: { gap: 12 },
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  more: { paddingHorizontal: 12 },
  moreText: { fontSize: 14 },
  accountPicker: { alignSelf: 'flex-start' },
  accountText: { fontSize: 14, fontWeight: '500' },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 4 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardFoot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: { alignSelf: 'flex-start' },
  tabs: { flexDirection: 'row', alignItems: 'center' },
  orders: { gap: 8 },
  cancelAll: { alignSelf: 'flex-end' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bottomRow: { flexDirection: 'row', gap: 8 },
  ai: { minWidth: 56 },
  sheetBody: { paddingHorizontal: 16, paddingBottom: 18, gap: 10 },
  picker: { paddingHorizontal: 16, gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  searchInput: { flex: 1, fontSize: 15, minHeight: 40 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
});
