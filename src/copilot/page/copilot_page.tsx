/**
 * The Copilot page of one coin: ask the VO Deravav for a trade call, follow the running ask, read
 * and act on the resulting card, and browse earlier asks. Its state is `CopilotPageController`;
 * the asks themselves are the shared store's. Orders and dispositions go through the callbacks
 * of the trading panel that pushed the page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import type { JsonMap } from '../../base/json';
import type { LiveApi } from '../../connection/api';
import { confirmAction } from '../../kit/dialogs';
import { useHost } from '../../kit/host_context';
import { useOverlay, useSnackClearance, type Overlay } from '../../kit/overlay';
import { usePages } from '../../kit/pages';
import { ProtoHint, ProtoIconButton, ProtoNotice } from '../../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { brandInk } from '../../kit/tokens';
import { displayCoin } from '../../market/market_format';
import type { CardNumbers } from '../card_sizing';
import { CopilotAskForm, CopilotTabs, showCopilotHelp } from './copilot_ask_form';
import { CopilotAppBar, CopilotBar, copilotActions, copilotBarFor } from '../result/copilot_bars';
import { CopilotButton } from '../../kit/copilot_button';
import type { CopilotCall } from '../copilot_card';
import { CopilotCardView } from '../result/copilot_card_view';
import { CopilotHistory } from './copilot_history';
import {
  copilotContent,
  CopilotPageController,
  credits,
  type CopilotTab,
} from './copilot_page_controller';
import { CopilotDetailPage } from './copilot_detail_page';
import { CopilotRunning } from '../result/copilot_running';
import { copilotDisposes } from '../copilot_status';

export interface CopilotPageProps {
  api: LiveApi;
  /** The exchange coin; an extra market's carries its dex name before a ":". */
  coin: string;
  /** The trading account; its "id" goes with the ask. */
  account: JsonMap;
  /** The coin's mark price. */
  price: number | undefined;
  /** The 24-hour change in percent. */
  change24h?: number;
  /** The account's available trading margin in USDC. */
  available?: number;
  /** The first open position of the coin on the account. */
  position?: JsonMap;
  /** Orders a card at the numbers the user confirmed (the trading panel's order flow). */
  placeCard: (call: CopilotCall, numbers: CardNumbers) => Promise<void>;
  /** Opens the disposition sheet of a card. */
  openDisposition: (call: CopilotCall) => Promise<void>;
  /** Shows a card's price lines on the pair page's chart. */
  showOnChart: (call: CopilotCall) => Promise<void>;
  /** Opens the pair page of another coin. */
  openCoin: (coin: string) => Promise<void>;
}

/** Room under the list, so that the floating bar leaves its end readable. */
const barRoom = 120;

export function CopilotPage(props: CopilotPageProps) {
  const { api, coin, price, change24h, position } = props;
  const { placeCard, openDisposition, showOnChart, openCoin } = props;
  const ds = useDs();
  const overlay = useOverlay();
  const host = useHost();
  const pages = usePages();
  const insets = useSafeAreaInsets();
  const [page] = useState(
    () =>
      new CopilotPageController({
        api,
        coin,
        account: props.account,
        available: props.available,
        confirmCancel: () =>
          confirmAction(overlay, '取消这次询问？', '已经读到的数据不会保留，不扣积分。', {
            button: '取消询问',
            cancel: '继续分析',
          }),
        toast: (text) => overlay.showSnack(text),
        tap: () => void host.haptics.impact('light'),
      }),
  );
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const state = useListenable(page, (source) => source.state);
  const asks = useListenable(page.asks, (store) => store.state);
  const [barHeight, setBarHeight] = useState<number | undefined>(undefined);
  const content = copilotContent(page);
  const shownBar = content !== 'loading' && content !== 'history' && content !== 'unsupported';
  useSnackClearance(shownBar ? barHeight : undefined);

  const candles = (forCoin: string, interval: string) => api.candles(forCoin, { interval });

  const openDetail = async (call: CopilotCall) => {
    const again = await pages.push<CopilotCall>((close) => (
      <CopilotDetailPage
        api={api}
        call={call}
        coin={coin}
        place={placeCard}
        dispose={openDisposition}
        cancel={async () => {
          await page.cancel();
          return page.running === undefined;
        }}
        candles={candles}
        price={price}
        orderContext={page.state.orderContext}
        showOnChart={showOnChart}
        openCoin={openCoin}
        close={close}
      />
    ));
    if (again !== undefined && page.shown) page.askAgain(again);
  };

  const count = asks.history.filter((call) => call.status !== 'running').length;
  let body: ReactNode;
  let bar: ReactNode = null;
  switch (content) {
    case 'loading':
      body = <ActivityIndicator style={styles.spinner} />;
      break;
    case 'history':
      body = <CopilotHistory page={page} onOpen={(call) => void openDetail(call)} />;
      break;
    case 'unsupported':
      body = (
        <ProtoNotice
          glyph={PrototypeGlyph.info}
          message={`${displayCoin(coin)} 暂不支持 VO Deravav 询问。`}
        />
      );
      break;
    case 'running': {
      const running = asks.running;
      body = running === undefined ? null : <CopilotRunning call={running} />;
      bar = (
        <CopilotBar
          buttons={[
            <CopilotButton
              key="cancel"
              label="取消询问"
              kind="secondary"
              onPressed={() => page.cancel()}
            />,
          ]}
        />
      );
      break;
    }
    case 'form':
      body = (
        <CopilotAskForm
          page={page}
          price={price}
          change24h={change24h}
          position={position}
          overlay={overlay}
          onOpenDetail={(call) => void openDetail(call)}
        />
      );
      bar = <CopilotBar buttons={[<AskButton key="ask" page={page} />]} />;
      break;
    case 'result': {
      const result = state.result;
      if (result === undefined) break;
      body = (
        <CopilotCardView
          call={result}
          showOnChart={() => void showOnChart(result).catch(() => undefined)}
          candles={candles}
          price={price}
          orderContext={state.orderContext}
        />
      );
      bar = copilotBarFor(result, state.orderContext, () =>
        resultButtons(overlay, page, result, {
          placeCard,
          openDisposition,
        }),
      );
      break;
    }
  }

  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <CopilotAppBar
        title="VO Deravav"
        subtitle={`${displayCoin(coin)}-USDC · 多空建议`}
        action={
          <ProtoIconButton
            glyph={PrototypeGlyph.help}
            tooltip="Copilot 怎么工作"
            onPressed={() => void showCopilotHelp(overlay)}
          />
        }
      />
      <View style={styles.tabs}>
        <CopilotTabs
          index={state.tab}
          count={count}
          running={page.runningHere}
          onChanged={(tab: CopilotTab) => page.setTab(tab)}
        />
      </View>
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void page.load()} />}
      >
        {body}
        {state.error === undefined ? null : (
          <View style={styles.error}>
            <ProtoHint message={state.error} isError />
          </View>
        )}
      </ScrollView>
      {bar === null ? null : (
        <View
          style={styles.bar}
          onLayout={(event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height)}
        >
          {bar}
        </View>
      )}
    </View>
  );
}

/** "询问多空": enabled with a known, sufficient estimate while nothing is asked or running. */
function AskButton({ page }: { page: CopilotPageController }) {
  const ds = useDs();
  const state = useListenable(page, (source) => source.state);
  const running = useListenable(page.asks, (store) => store.running);
  const estimate = state.estimate;
  const leading = state.asking ? (
    <ActivityIndicator size={16} color={ds.textMuted} />
  ) : (
    <PrototypeIcon
      glyph={PrototypeGlyph.spark}
      size={14}
      color={running === undefined ? brandInk : ds.textMuted}
    />
  );
  return (
    <CopilotButton
      label="询问多空"
      onPressed={page.canAsk ? () => page.ask() : undefined}
      leading={leading}
      trailing={
        estimate === undefined
          ? undefined
          : `约 ${credits(estimate.estimatedMilli)} 积分 · 余额 ${credits(estimate.balanceMilli)}`
      }
    />
  );
}

/**
 * The result's bar: "重新询问" alone (primary) for a call that is not ready or a watch card
 * without a disposition; otherwise "重新询问" (secondary) before the card's own action.
 */
export function resultButtons(
  overlay: Overlay,
  page: CopilotPageController,
  call: CopilotCall,
  actions: Pick<CopilotPageProps, 'placeCard' | 'openDisposition'>,
): ReactNode[] {
  const again = (kind: 'primary' | 'secondary') => (
    <CopilotButton key="again" label="重新询问" kind={kind} onPressed={() => page.askAgain(call)} />
  );
  if (call.status !== 'ready' || (call.direction === 'watch' && !copilotDisposes(call))) {
    return [again('primary')];
  }
  return [
    again('secondary'),
    ...copilotActions(
      overlay,
      call,
      page.state.orderContext,
      (card, numbers) => page.act(card, (shown) => actions.placeCard(shown, numbers)),
      (card) => page.act(card, actions.openDisposition),
    ),
  ];
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  tabs: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: barRoom },
  spinner: { marginTop: 48 },
  error: { marginTop: 12 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
