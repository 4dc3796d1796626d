/**
 * `PairPage`: the live page of one perpetual market. The app bar with the pair and the favourite
 * star, the banner while the quote is stale or the exchange unreachable, the price and its status
 * mark, the 24 h statistics, the chart (kept built and hidden under "盘口" and "最新成交"), the
 * order book and trades laid over it, the trading panel, and the bottom bar. Its state lives in
 * `PairPageController`; the Copilot chip and sheet are in `pair_copilot.tsx`.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi, Quote } from '../connection/api';
import type { ChartHost } from '../host/chart_host';
import { signed } from '../kit/format';
import { AppText } from '../kit/app_text';
import { AssetSegments } from '../kit/asset_chart';
import { MIN_TOUCH } from '../kit/hit_area';
import { useHost } from '../kit/host_context';
import { hiddenBehindLayer } from '../kit/layer_focus';
import { useOverlay, useSnackClearance } from '../kit/overlay';
import { useCurrentPage, usePages } from '../kit/pages';
import { ProtoIconButton, ProtoOption } from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { showProtoSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { blend } from '../kit/tokens';
import { mono } from '../kit/typography';
import { BookBlock } from './book_block';
import type { TradeSourceFactory } from './book_block_controller';
import { MarketCoinIcon } from '../market/market_coin_icon';
import { displayCoin, priceText } from '../market/market_format';
import { AiChip, CHIP_INSET, showSuggestionSheet } from './pair_copilot';
import { PairPageController, type PairPageState, type PairTab } from './pair_page_controller';
import {
  BLOCKED_TEXT,
  chartHeight,
  intervalLabel,
  MAIN_INTERVALS,
  MORE_INTERVALS,
  moreLabel,
  netBannerText,
  pairLevels,
  statItems,
  SUB_CHARTS,
  subChartLabel,
  type NetStatus,
} from './pair_page_model';
import { PairPicker } from './pair_picker';
import { TradeBottomBar } from '../trade/position_cards';
import { TvChart, type ChartLevel } from '../market/tv_chart';
import { TradingPanel } from './trading_panel';
import type { TradingPanelController } from './trading_panel_controller';

/** Opens a new agent chat about the coin, with a question put into its composer (not sent). */
export type OpenChat = (thread: JsonMap, draft: string) => void;

/**
 * `quote`, `chartCall`, `favourite` and the presence of `login` are handed to the controller on
 * the first render and not again. Changing them on a mounted page does not move it to another
 * market; a new page is opened for that.
 */
export type PairPageProps = {
  /** The quote the page opens with; its coin names the market. */
  quote: Quote;
  api: LiveApi;
  /** Signs in; present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  /** Whether the coin is a favourite (opened from the market tab). */
  favourite?: boolean;
  /** Flips the favourite in the market tab; given once its favourites are loaded. */
  onToggleFavourite?: () => void;
  /** A Copilot call to draw on the chart first. */
  chartCall?: JsonMap;
  /** Opens an agent chat; without it the position cards offer no "问 Agent". */
  openChat?: OpenChat;
  /** Where the chart page is shown; the device's own unless a test gives another. */
  chartHost?: ChartHost;
  /** The trade socket of the latest trades; the exchange's own unless a test gives another. */
  trades?: TradeSourceFactory;
};

/** How long the exchange-unreachable notice stays. */
const BLOCKED_SNACK_MS = 4_000;
/**
 * In the order of the labels given to `AssetSegments`, because the selected segment is turned into
 * a tab by its index and back: 1 is "盘口" and 'book'. Reordering one list needs the same change in
 * the other.
 */
const TABS: readonly PairTab[] = ['k', 'book', 'trades'];
const CHART_INSET = 16;
/** Room kept under the last section for the floating bottom bar. */
const BAR_ROOM = 96;
/**
 * The share of the alarm colour in the banner's background, a little stronger when the exchange is
 * down than when the quote is merely stale.
 */
const DOWN_BLEND = 0.16;
const STALE_BLEND = 0.14;
/**
 * Taken off the measured height of the full-screen body before the chart gets it: a body of 700
 * leaves 640.
 */
const FULL_SCREEN_ROOM = 60;

/**
 * Handlers that run later read `controller.state`, not the `state` of the render that made them,
 * so after an await they see the present quote and connection. Those that go on to act on the page
 * after waiting also check `controller.mounted`, since the user may have left meanwhile.
 */
export function PairPage(props: PairPageProps) {
  const { api, quote, login, onToggleFavourite, chartCall } = props;
  const ds = useDs();
  const host = useHost();
  const overlay = useOverlay();
  const pages = usePages();
  const page = useCurrentPage();
  // Read from the context directly because `useNavigation` throws where there is no navigator;
  // here it is simply undefined and the back button does nothing.
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  // The lazy initialiser keeps one controller for the life of the page, so renders do not restart
  // its reads. Being signed in is derived from `login` being absent.
  const [controller] = useState(
    () =>
      new PairPageController({
        api,
        quote,
        chartCall,
        signedIn: login === undefined,
        favorite: props.favourite,
      }),
  );
  // Started in an effect, after the page is mounted, and disposed with it. The full-screen chart
  // borrows this controller, so the pair page must outlive it.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useListenable(controller, (source) => source.state);
  // Running asks are held in a store of their own with its own listeners, so the page subscribes
  // twice. The running one may belong to another coin; the chip below compares before showing it.
  const running = useListenable(controller.asks, (store) => store.state.running);
  // Filled by `TradingPanel` through `panelRef`. It is null until the panel has set it, hence the
  // optional calls: a press before that opens nothing.
  const panel = useRef<TradingPanelController | null>(null);
  // Undefined until the bar has been laid out, then its measured height, which `useSnackClearance`
  // is told about.
  const [barHeight, setBarHeight] = useState<number | undefined>(undefined);
  useSnackClearance(barHeight);

  const q = state.quote;
  // The full name, prefix included. It is used for requests and comparisons; `displayCoin` is
  // applied only where the app bar shows it.
  const coin = controller.coin;
  const label = intervalLabel(state.interval);
  // Also sets the room for the book and trades, which are laid over the chart's block and fill it
  // exactly.
  const height = chartHeight(screenHeight);
  const levels = useLevels(state);

  /** Another pair page, with what this one was opened with. */
  const pairPage = (next: Quote, extra: Pick<PairPageProps, 'chartCall'> = {}) => (
    <PairPage
      api={api}
      quote={next}
      login={login}
      openChat={props.openChat}
      chartHost={props.chartHost}
      trades={props.trades}
      {...extra}
    />
  );
  // Another coin gets a new page, because a controller stays with the coin it was made for.
  // Replacing keeps the stack level, so one back skips the old coin; without a current page to
  // replace, the new one is pushed. `pairPage` passes no favourite props, so the new page has no
  // star.
  const replaceWith = (next: Quote) => {
    if (page === undefined) void pages.push(() => pairPage(next));
    else void pages.replace(page, () => pairPage(next));
  };

  const blocked = () => overlay.showSnack(BLOCKED_TEXT, { durationMs: BLOCKED_SNACK_MS });
  // Each question gets a fresh thread id, so it starts a chat of its own. The panel receives this
  // function only when `openChat` exists.
  const ask = (text: string) => props.openChat?.({ id: host.uuid(), title: `${coin} 行情` }, text);

  const showOnChart = async (call: JsonMap) => {
    // The call is loose JSON, so the coin is brought to a string first; a missing one becomes '',
    // which does not match this page's coin and is looked up like any other.
    const callCoin = typeof call.coin === 'string' ? call.coin : String(call.coin ?? '');
    // For its own coin the page uses the quote it already holds and asks for nothing; only another
    // coin has to be looked up.
    const shown = callCoin === coin ? controller.state.quote : await controller.quoteOf(callCoin);
    // With no quote for the coin, or with this page gone, nothing happens: neither the notice nor
    // the new page appears.
    if (shown === undefined || !controller.mounted) return;
    // A 'watch' call gets a text that does not promise drawn prices.
    overlay.showSnack(
      call.direction === 'watch'
        ? '已打开 K 线，返回回到建议'
        : '建议价位已画在 K 线上，返回回到建议',
    );
    // Pushed, not replaced, so that back returns to the suggestion on the Copilot page as the
    // notice says.
    void pages.push(() => pairPage(shown, { chartCall: call }));
  };
  const openCoin = async (next: string) => {
    // Closes whatever lies above this page before the lookup, then swaps this page itself. The
    // stack goes from home, BTC, Copilot to home, BTC and then home, ETH. If no quote is found,
    // the user stays on BTC.
    if (page !== undefined) pages.popTo(page);
    const found = await controller.quoteOf(next);
    if (found !== undefined && controller.mounted) replaceWith(found);
  };
  const openCopilot = async () => {
    // Copilot can lead to either of two ways out: `showOnChart` keeps it open under a new page,
    // `openCoin` closes it.
    await panel.current?.openCopilot(controller.state.quote.change, showOnChart, openCoin);
    // Calls may have changed while Copilot was open, so the card is read again. If `openCoin` has
    // replaced this page by then, the `mounted` check skips the read.
    if (controller.mounted) await controller.loadCopilot();
  };
  const openSuggestion = async () => {
    // Taken once and used to the end, so the ticket opens with the same card the sheet showed,
    // even if a newer one arrives while the sheet is open.
    const card = controller.state.card;
    if (card === undefined) return;
    const now = controller.state.quote;
    // The mid is preferred and the price steps in when there is none, the same choice as for the
    // large price at the top.
    const answer = await showSuggestionSheet(overlay, card, coin, now.mid ?? now.price);
    // Undefined means the sheet was closed without a choice.
    if (answer === undefined || !controller.mounted) return;
    if (answer === 'copilot') {
      await openCopilot();
      return;
    }
    // Checked after the sheet, not before it, because the connection can be lost while the user is
    // reading.
    if (controller.state.netStatus === 'down') {
      blocked();
      return;
    }
    // The card goes along with the side, so the ticket can be prefilled from the suggestion.
    await panel.current?.openOrder(card.direction === 'long' ? 'buy' : 'sell', { card });
    // Read again after the ticket, as after Copilot, so the chip and the lines follow what the
    // server now has.
    if (controller.mounted) await controller.loadCopilot();
  };
  const trade = (side: 'buy' | 'sell') => {
    // The state at the moment of the press decides. Prices picked in the book call `openOrder`
    // themselves and do not pass through here.
    if (controller.state.netStatus === 'down') blocked();
    else void panel.current?.openOrder(side);
  };

  const switchPair = async () => {
    const picked = await showProtoSheet<Quote>(overlay, '切换交易对', (close) => (
      <PairPicker api={api} coin={coin} onPick={close} />
    ));
    // Picking the pair already shown, like closing the sheet, leaves the page alone. Without the
    // comparison, the same coin would get a new page and lose its tab, interval and loaded
    // candles.
    if (picked !== undefined && controller.mounted && picked.coin !== coin) replaceWith(picked);
  };
  // The EMA line is a switch of its own, while the sub-charts exclude each other: choosing one
  // sets the single `subChart` and leaves the EMA untouched. Either choice closes the sheet, so
  // changing both takes two visits.
  const chooseIndicator = () =>
    showProtoSheet<void>(overlay, '图表指标', (close) => (
      <View style={styles.options}>
        <ProtoOption
          selected={controller.state.showEma}
          label="主图 EMA(20,50) 均线"
          onTap={() => {
            controller.toggleEma();
            close();
          }}
        />
        {SUB_CHARTS.map((choice) => (
          <ProtoOption
            key={choice.code}
            selected={controller.state.subChart === choice.code}
            label={choice.label}
            onTap={() => {
              controller.setSubChart(choice.code);
              close();
            }}
          />
        ))}
      </View>
    ));
  // Sets the same `interval` as the main chips, so choosing here unchecks them, and choosing a
  // main chip later clears the name on this button.
  const chooseMore = () =>
    showProtoSheet<void>(overlay, '更多周期', (close) => (
      <View style={styles.options}>
        {MORE_INTERVALS.map((choice) => (
          <ProtoOption
            key={choice.code}
            selected={controller.state.interval === choice.code}
            label={choice.label}
            onTap={() => {
              controller.setInterval(choice.code);
              close();
            }}
          />
        ))}
      </View>
    ));
  // Hands over the running controller instead of making another, so the chart goes on with the
  // same feed, interval and indicators. The chart component itself is a second one; the first
  // stays mounted in the page below.
  const fullScreen = () =>
    pages.push((close) => (
      <FullScreenChart
        controller={controller}
        chartHost={props.chartHost}
        onClose={() => close()}
      />
    ));

  let chip: ReactNode;
  // A running ask of this coin goes before a finished card. An ask for another coin is passed over
  // here, so this coin's card can still show. With neither, `chip` stays undefined and the chart
  // gets an inset of 0.
  if (running !== undefined && running.coin === coin) {
    // There is no suggestion to show yet, so a tap opens Copilot instead of the sheet.
    chip = <AiChip card={undefined} running shown onTap={() => void openCopilot()} />;
  } else if (state.card !== undefined) {
    chip = (
      <AiChip
        card={state.card}
        running={false}
        shown={state.aiLines}
        onTap={() => void openSuggestion()}
        onToggle={() => controller.toggleAiLines()}
      />
    );
  }

  const change = q.change;
  // An unknown change and a change of exactly 0 both take the rising colour.
  const tone = change === undefined || change >= 0 ? ds.up : ds.down;
  // When false, the chart is made transparent and closed to touch and focus but stays mounted.
  // That keeps its loaded page and feed for the return, and keeps its height, which the book laid
  // over it depends on.
  const onChart = state.tab === 'k';
  // Undefined for a main interval, otherwise the label of the chosen one: 5分 gives "5分", 4小时 gives
  // undefined. The button's text, name and highlight all follow from it.
  const more = moreLabel(state.interval);
  // Lights the indicator button when a sub-chart or the EMA is on; it is plain only with both off.
  const indicatorOn = state.subChart !== 'none' || state.showEma;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="返回"
          onPressed={() => {
            if (navigation?.canGoBack()) navigation.goBack();
          }}
        />
        {/* The page's heading is the pair, which is also the button that switches it. */}
        <View role="heading">
          <Pressable
            role="button"
            accessibilityLabel={`${displayCoin(coin)} / USDC，切换交易对`}
            onPress={() => void switchPair()}
            style={styles.pair}
          >
            <MarketCoinIcon coin={coin} radius={12} />
            <AppText style={[styles.pairText, { color: ds.text }]}>
              {`${displayCoin(coin)} / USDC`}
            </AppText>
            <PrototypeIcon glyph={PrototypeGlyph.down} size={16} color={ds.textSecondary} />
          </Pressable>
        </View>
        <View style={styles.grow} />
        {onToggleFavourite !== undefined && (
          <ProtoIconButton
            glyph={state.favorite ? PrototypeGlyph.starFilled : PrototypeGlyph.star}
            tooltip={state.favorite ? '取消自选' : '加入自选'}
            color={state.favorite ? ds.accent : ds.textSecondary}
            onPressed={() => {
              // The favourite belongs to the market tab, which is told first. The controller then
              // flips its own copy, because it took the `favourite` prop only once and would not
              // notice the change.
              onToggleFavourite();
              controller.flipFavorite();
            }}
          />
        )}
      </View>
      <ScrollView
        style={styles.grow}
        contentContainerStyle={{ paddingBottom: insets.bottom + BAR_ROOM }}
        keyboardShouldPersistTaps="handled"
      >
        {state.netStatus !== 'ok' && (
          <NetBar
            status={state.netStatus}
            seconds={state.staleSeconds}
            at={new Date(state.quoteAt)}
            onRetry={() => void controller.refreshQuote()}
          />
        )}
        <View style={styles.priceLine}>
          <AppText style={[mono({ size: 28, weight: '600', color: tone })]}>
            {priceText(q.mid ?? q.price)}
          </AppText>
          <AppText style={[mono({ size: 14, color: tone }), styles.change]}>
            {signed(change, { suffix: '%' })}
          </AppText>
          <View style={styles.grow} />
          <StatusMark status={state.netStatus} />
        </View>
        <View style={styles.stats}>
          {statItems(state.hourly, q).map((item) => (
            <AppText key={item.label} style={[styles.stat, { color: ds.textMuted }]}>
              {`${item.label} `}
              <AppText style={mono({ size: 12, color: ds.text })}>{item.value}</AppText>
            </AppText>
          ))}
        </View>
        <View style={styles.tabs}>
          <AssetSegments
            labels={['K线', '盘口', '最新成交']}
            selected={TABS.indexOf(state.tab)}
            onChanged={(index) => controller.setTab(TABS[index] ?? 'k')}
            expand
          />
        </View>
        <View>
          {/* Kept built under the book and the trades, out of sight, touch and focus. */}
          <View
            style={!onChart && styles.hidden}
            pointerEvents={onChart ? 'auto' : 'none'}
            {...hiddenBehindLayer(!onChart)}
          >
            <View style={styles.intervals}>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.chips}
                style={styles.grow}
              >
                <View role="radiogroup" aria-label="K 线周期" style={styles.chipGroup}>
                  {MAIN_INTERVALS.map((choice) => (
                    <IntervalChip
                      key={choice.code}
                      label={choice.label}
                      selected={choice.code === state.interval}
                      onTap={() => controller.setInterval(choice.code)}
                    />
                  ))}
                </View>
                <IntervalChip
                  label={more ?? '更多'}
                  name={more === undefined ? '更多周期' : `更多周期，当前 ${more}`}
                  selected={more !== undefined}
                  chevron
                  onTap={() => void chooseMore()}
                />
              </ScrollView>
              <ProtoIconButton
                glyph={PrototypeGlyph.activity}
                tooltip={`图表指标：${subChartLabel(state.subChart)}${state.showEma ? '，EMA 均线' : ''}`}
                color={indicatorOn ? ds.accent : ds.text}
                onPressed={() => void chooseIndicator()}
              />
              <ProtoIconButton
                glyph={PrototypeGlyph.expand}
                tooltip="全屏查看 K 线"
                onPressed={() => void fullScreen()}
              />
            </View>
            <TvChart
              feed={state.feed}
              coin={coin}
              intervalLabel={label}
              subchart={state.subChart}
              ema={state.showEma}
              levels={levels}
              height={height}
              padding={CHART_INSET}
              legend
              aiChip={chip}
              inset={chip === undefined ? 0 : CHIP_INSET}
              onLevelTap={() => void openSuggestion()}
              host={props.chartHost}
            />
          </View>
          {!onChart && (
            <View style={[StyleSheet.absoluteFill, styles.book]}>
              <BookBlock
                api={api}
                coin={coin}
                showTrades={state.tab === 'trades'}
                onPick={(price, isBuy) =>
                  void panel.current?.openOrder(isBuy ? 'buy' : 'sell', { price })
                }
                trades={props.trades}
              />
            </View>
          )}
        </View>
        <View style={styles.panel}>
          <TradingPanel
            api={api}
            coin={coin}
            mark={q.price}
            login={login}
            onAsk={props.openChat === undefined ? undefined : ask}
            onRows={controller.setRows}
            panelRef={panel}
          />
        </View>
      </ScrollView>
      <View
        style={styles.bar}
        onLayout={(event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height)}
      >
        <TradeBottomBar
          onAi={() => void openCopilot()}
          onBuy={() => trade('buy')}
          onSell={() => trade('sell')}
        />
      </View>
    </View>
  );
}

/** The chart's level lines of the page's rows and card, in the theme's colours. */
function useLevels(state: PairPageState): ChartLevel[] {
  const ds = useDs();
  const { positions, orders, card, aiLines } = state;
  // Depends on the separate fields, not on `state`: a change that leaves them alone, such as a new
  // quote, then keeps the same array, and the chart does not get its lines anew. `ds` is included
  // so a theme change recolours them.
  return useMemo(
    () =>
      pairLevels(positions, orders, card, aiLines, {
        position: ds.chartLine2,
        order: ds.accent,
        up: ds.up,
        down: ds.down,
        text: ds.text,
      }),
    [positions, orders, card, aiLines, ds],
  );
}

/**
 * Takes no 'ok' status; the page leaves the banner out in that case. Both the age and the time are
 * passed because the wording differs: stale speaks of seconds without an update, down of the time
 * at which the data stopped.
 */
function NetBar({
  status,
  seconds,
  at,
  onRetry,
}: {
  status: 'stale' | 'down';
  seconds: number;
  at: Date;
  onRetry: () => void;
}) {
  const ds = useDs();
  const down = status === 'down';
  const background = blend(
    ds.background,
    down ? ds.down : ds.warn,
    down ? DOWN_BLEND : STALE_BLEND,
  );
  return (
    <View style={[styles.netBar, { backgroundColor: background }]} role="alert">
      <PrototypeIcon
        glyph={down ? PrototypeGlyph.warn : PrototypeGlyph.history}
        size={16}
        color={down ? ds.down : ds.warn}
      />
      <AppText style={[styles.netText, { color: ds.text }]}>
        {netBannerText(status, seconds, at)}
      </AppText>
      <Button mode="text" compact onPress={onRetry}>
        重试
      </Button>
    </View>
  );
}

/**
 * `dot` names a colour of the theme and is looked up at render, so the marks follow a theme
 * change. The `Record` type makes a new `NetStatus` fail to compile until it has a mark here.
 */
const STATUS_MARKS: Readonly<Record<NetStatus, { label: string; dot: 'up' | 'warn' | 'down' }>> = {
  ok: { label: '实时', dot: 'up' },
  stale: { label: '延迟', dot: 'warn' },
  down: { label: '已断开', dot: 'down' },
};

function StatusMark({ status }: { status: NetStatus }) {
  const ds = useDs();
  const mark = STATUS_MARKS[status];
  return (
    <View style={styles.status}>
      <View style={[styles.dot, { backgroundColor: ds[mark.dot] }]} />
      <AppText
        style={[styles.statusText, { color: status === 'ok' ? ds.textMuted : ds.textSecondary }]}
      >
        {mark.label}
      </AppText>
    </View>
  );
}

/**
 * One interval, drawn 32 high in a touch area of 44: a radio of the main intervals, or with `name`
 * the button that opens the others, which shows the chosen one of them.
 */
function IntervalChip({
  label,
  name,
  selected,
  chevron = false,
  onTap,
}: {
  label: string;
  /**
   * Decides what the chip is: without it a radio, with it a button that is read out by this name
   * instead of its label.
   */
  name?: string;
  selected: boolean;
  chevron?: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  const color = selected ? ds.accent : ds.textSecondary;
  // Only the radio carries a checked state. The button stands outside the radio group and tells
  // its choice through its name, such as "更多周期，当前 5分".
  const role =
    name === undefined
      ? ({ role: 'radio', 'aria-label': label, 'aria-checked': selected } as const)
      : ({ role: 'button', 'aria-label': name } as const);
  return (
    <Pressable {...role} onPress={onTap} style={styles.chipTarget}>
      <View style={[styles.chip, selected && { backgroundColor: ds.fill }]}>
        <AppText style={[styles.chipText, { color }]}>{label}</AppText>
        {chevron && <PrototypeIcon glyph={PrototypeGlyph.down} size={12} color={color} />}
      </View>
    </Pressable>
  );
}

/** The chart alone on a page of its own, following the pair page's feed and choices. */
function FullScreenChart({
  controller,
  chartHost,
  onClose,
}: {
  /**
   * Borrowed from the pair page, which starts and disposes it; closing the full screen must leave
   * it running.
   */
  controller: PairPageController;
  chartHost: ChartHost | undefined;
  onClose: () => void;
}) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  // Subscribes for itself, because a pushed page cannot count on the pair page's renders to bring
  // it new state.
  const state = useListenable(controller, (source) => source.state);
  const levels = useLevels(state);
  // Zero until the first layout. The chart is held back until then, so it is not built at a height
  // of 0 and resized at once. On a very low body `Math.max` keeps the height from going negative:
  // 40 gives 0, not -20.
  const [body, setBody] = useState(0);
  const label = intervalLabel(state.interval);
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: ds.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.appBar}>
        <ProtoIconButton glyph={PrototypeGlyph.close} tooltip="退出全屏" onPressed={onClose} />
        <AppText role="heading" style={[styles.pairText, { color: ds.text }]}>
          {`${controller.coin} / USDC · ${label}`}
        </AppText>
      </View>
      <View style={styles.grow} onLayout={(event) => setBody(event.nativeEvent.layout.height)}>
        {body > 0 && (
          <TvChart
            feed={state.feed}
            coin={controller.coin}
            intervalLabel={label}
            subchart={state.subChart}
            ema={state.showEma}
            levels={levels}
            height={Math.max(body - FULL_SCREEN_ROOM, 0)}
            padding={CHART_INSET}
            legend
            inset={0}
            host={chartHost}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Some of these hold the layout together. `hidden` uses opacity because `display: 'none'` would
 * take away the height that the overlaid book fills. `bar` is absolute and takes no room in the
 * scroll, which is why the content is padded by `BAR_ROOM`. `chipTarget` carries the touch size,
 * so the 32-high `chip` inside can stay small.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  pair: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingRight: 8 },
  pairText: { fontSize: 17, fontWeight: '600' },
  netBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
  },
  netText: { flex: 1, fontSize: 13, lineHeight: 18 },
  priceLine: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  change: { fontWeight: '500' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 12 },
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 14,
    rowGap: 2,
    paddingHorizontal: 16,
    paddingTop: 4,
  },
  stat: { fontSize: 12, lineHeight: 18 },
  tabs: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  hidden: { opacity: 0 },
  intervals: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  chips: { gap: 4, alignItems: 'center' },
  chipGroup: { flexDirection: 'row', gap: 4 },
  chipTarget: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 8,
  },
  chipText: { fontSize: 13, fontWeight: '500' },
  book: { paddingHorizontal: 16, paddingTop: 4 },
  panel: { paddingHorizontal: 16, paddingTop: 16 },
  options: { gap: 8 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
