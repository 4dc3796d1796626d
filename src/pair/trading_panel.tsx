/**
 * `TradingPanel`: the pair page's block of the user's position and open orders in the coin, and
 * its only way into trading. Its state lives in `TradingPanelController`; the page reaches the
 * controller through `panelRef` to open the order ticket and the Copilot page.
 */
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { CopilotButton } from '../kit/copilot_button';
import { cardCheck } from '../copilot/card_order';
import { showDispositionSheet } from '../copilot/result/disposition_sheet';
import { AppText } from '../kit/app_text';
import { confirmAction } from '../kit/dialogs';
import { useHost } from '../kit/host_context';
import { useOverlay } from '../kit/overlay';
import { usePages } from '../kit/pages';
import { LiveCard } from '../kit/panels';
import { PoTabs } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { displayCoin } from '../market/market_format';
import { showOrderForm } from '../trade/order_ticket';
import { OrderCard, PositionCard } from '../trade/position_cards';
import { CopilotPage } from '../copilot/page/copilot_page';
import { tradingGranted } from '../trade/main_account';
import { idText, TradingPanelController, type TradingPanelState } from './trading_panel_controller';

/**
 * What the page hands in. `login`, `mark` and `onRows` may change while the panel is mounted and
 * are passed on to the controller; `api` and `coin` reach it once, when it is built.
 */
export type TradingPanelProps = {
  api: LiveApi;
  coin: string;
  /** The price the page shows; handed on to the cards, the ticket and the Copilot page. */
  mark: number;
  /** The shell's sign-in; given only while nobody is signed in. */
  login?: () => Promise<boolean>;
  /** Asks the agent about a position (the page opens a chat with the question). */
  onAsk?: (question: string) => void;
  /** Hears the coin's positions and all its open orders, protection orders included. */
  onRows: (positions: readonly JsonMap[], orders: readonly JsonMap[]) => void;
  /** Where the page keeps the panel's controller; empty until the panel is built. */
  panelRef?: Ref<TradingPanelController | null>;
};

/** The text and the button of the "交易未启用" card, by trading status. */
function grantOffer(status: JsonMap | undefined): { text: string; button: string; check: boolean } {
  // `check` picks the button's action: true reads the state again through `load`, false asks for a
  // new grant through `enable`. A pending grant is only checked, as it may have finished since the
  // last read.
  switch (status?.status) {
    case 'pending':
      return { text: '交易授权尚未完成，请稍后核对状态。', button: '核对状态', check: true };
    case 'expired':
      return { text: '交易授权已过期，需要重新授权才能下单。', button: '重新授权', check: false };
    case 'pruned':
      return { text: '交易授权已被交易所清除，需要重新授权。', button: '重新授权', check: false };
    // Takes any other status, among them `revoked`, and a status that is not known at all.
    default:
      return {
        text: '启用后由平台代签执行，主钱包资产仍由你保管。',
        button: '启用交易',
        check: false,
      };
  }
}

/** Whether the cancellation that runs is this order's own. */
function cancellingOne(cancelling: TradingPanelState['cancelling'], order: JsonMap): boolean {
  // Compared through `idText` and not by object, so a row rebuilt by a reload still matches. With
  // 'all' no single row counts as its own, and the rows are only disabled.
  return cancelling !== undefined && cancelling !== 'all' && cancelling.oid === idText(order.oid);
}

/**
 * Draws one of five views, tested in order: sign-in card, spinner, error, nothing, or the
 * account's content. The order matters, since several of the conditions can hold at once.
 */
export function TradingPanel(props: TradingPanelProps) {
  const { api, coin, mark, onAsk, panelRef } = props;
  const ds = useDs();
  const host = useHost();
  const overlay = useOverlay();
  const pages = usePages();
  // The initializer runs once, so one controller lives as long as the mounted panel and survives
  // re-renders. Everything its closures capture, `api` and `coin` included, is from the first
  // render; values that change have to go through `setInputs`. The callbacks below keep sheets,
  // dialogs and pages out of the controller, which lets it run without a screen.
  const [panel] = useState(
    () =>
      new TradingPanelController({
        api,
        coin,
        store: host.secureStore,
        lifecycle: host.lifecycle,
        inputs: { login: props.login, mark, onRows: props.onRows },
        confirm: (title, body, action) =>
          confirmAction(overlay, title, body, { button: action, cancel: '返回' }),
        showSnack: (text) => overlay.showSnack(text),
        // The request is spread over the defaults. `cardCheck` comes after the spread and stays
        // undefined for a ticket without a card, so an ordinary order gets no such check.
        openTicket: (request) =>
          showOrderForm(overlay, {
            api,
            store: host.secureStore,
            coin,
            orderedCount: 0,
            ...request,
            cardCheck: request.card && cardCheck(api, request.card, request.account.id),
          }),
        // Awaits the push, so the controller's call ends when the promise of `push` does, and
        // drops its value. The actions on the page are functions from the request, which lead back
        // into the controller.
        openCopilot: async (request) => {
          await pages.push(() => (
            <CopilotPage
              api={api}
              coin={coin}
              account={request.account}
              price={request.mark}
              change24h={request.change24h}
              available={request.available}
              position={request.position}
              placeCard={request.place}
              openDisposition={request.dispose}
              showOnChart={request.showOnChart}
              openCoin={request.openCoin}
            />
          ));
        },
        // The mark is the one sent with the request. The prop of the same name would be frozen
        // here at its first value, hence the separate name `markPrice`.
        openDisposition: ({ session, call, mark: markPrice }) =>
          showDispositionSheet(overlay, { api, session, coin, call, markPrice }),
      }),
  );
  // Taken out one by one so the effect below can depend on them; `props` itself is a new object on
  // each render and would run it every time.
  const { login, onRows } = props;
  // The controller reads the page's latest values when it acts.
  useEffect(() => panel.setInputs({ login, mark, onRows }), [panel, login, mark, onRows]);
  // Set during commit, before the effects, so the page can already reach the controller when
  // `start` runs.
  useImperativeHandle(panelRef, () => panel, [panel]);
  // Stands after the `setInputs` effect on purpose: effects run in the order written, so `start`
  // already sees the current `login` and can hold back its reads for a signed-out user. The
  // cleanup ends the controller together with the panel.
  useEffect(() => {
    panel.start();
    return () => panel.dispose();
  }, [panel]);
  const state = useListenable(panel, (source) => source.state);
  const shown = displayCoin(coin);

  // Comes before the error, so a user who is still signed out sees this card again after a failed
  // attempt. While sign-in or the load behind it is busy, the spinner below takes over.
  if (login !== undefined && state.account === undefined && !state.busy) {
    return (
      <LiveCard>
        <AppText style={[styles.title, { color: ds.text }]}>登录后交易</AppText>
        <AppText style={[styles.text, { color: ds.textSecondary }]}>
          {`登录开发环境后，这里显示 ${shown} 的持仓与委托，并可下单。`}
        </AppText>
        <View style={styles.action}>
          <CopilotButton label="登录 / 注册" onPressed={() => panel.signIn()} />
        </View>
      </LiveCard>
    );
  }
  // Only for a load with no account yet. A reload keeps the present content on screen instead of
  // flashing a spinner. As it precedes the error, a retry without an account shows the spinner
  // even if the old error is still set.
  if (state.busy && state.account === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={ds.accent} />
      </View>
    );
  }
  // Replaces the whole content, also when an account from an earlier load is still held.
  if (state.error !== undefined) {
    return (
      <View style={styles.centre}>
        <AppText style={[styles.text, styles.centred, { color: ds.textSecondary }]}>
          {state.error}
        </AppText>
        <Button mode="text" onPress={() => void panel.load()}>
          重试
        </Button>
      </View>
    );
  }
  const { account } = state;
  // Reached before the first load has begun: no account, not busy and no error, so there is
  // nothing to say yet.
  if (account === undefined) return null;
  const accountId = idText(account.id);
  const offer = grantOffer(state.status);
  // The card of an unsettled order stands outside the grant check, so it stays reachable when
  // trading is not enabled. "全部撤单" needs at least two listed orders. While any cancellation runs,
  // each row loses its `onCancel`, so a second cannot start from here. Row keys add the index to
  // the order id, which keeps them distinct if ids are missing or repeated. Position cards get
  // `allOrders`, because the listed orders leave out the position's protection.
  return (
    <View style={styles.column}>
      {state.pendingOrder !== undefined && (
        <LiveCard>
          <AppText style={[styles.title, { color: ds.text }]}>有一笔下单结果待核对</AppText>
          <AppText style={[styles.text, { color: ds.textSecondary }]}>
            重试将沿用本次订单编号，不会重复下单。
          </AppText>
          <View style={styles.action}>
            <CopilotButton
              label="核对结果"
              onPressed={state.busy ? undefined : () => panel.reconcile()}
            />
          </View>
        </LiveCard>
      )}
      {tradingGranted(state.status) ? (
        <View style={styles.column}>
          <PoTabs
            tabs={[
              { label: '持仓', badge: state.positions.length },
              { label: '当前委托', badge: state.orders.length },
            ]}
            selectedIndex={state.ordersTab ? 1 : 0}
            onSelect={(index) => panel.chooseTab(index === 1)}
            trailing={
              state.ordersTab && state.orders.length > 1 ? (
                <Button
                  mode="text"
                  compact
                  disabled={state.cancelling !== undefined}
                  onPress={() => void panel.cancelAll()}
                >
                  {state.cancelling === 'all' ? '撤单中…' : '全部撤单'}
                </Button>
              ) : undefined
            }
          />
          {state.ordersTab ? (
            <>
              {state.orders.length === 0 && (
                <AppText style={[styles.text, { color: ds.textMuted }]}>
                  {`暂无 ${shown} 当前委托。`}
                </AppText>
              )}
              {state.orders.map((order, index) => (
                <OrderCard
                  key={`${String(order.oid)}-${index}`}
                  coin={coin}
                  order={order}
                  cancelling={cancellingOne(state.cancelling, order)}
                  onCancel={
                    state.cancelling === undefined ? () => void panel.cancel(order) : undefined
                  }
                />
              ))}
            </>
          ) : (
            <>
              {state.positions.length === 0 && (
                <AppText style={[styles.text, { color: ds.textMuted }]}>
                  {`暂无 ${shown} 持仓。下单后会在这里和 K 线上同时出现。`}
                </AppText>
              )}
              {state.positions.map((position, index) => (
                <PositionCard
                  key={index}
                  api={api}
                  store={host.secureStore}
                  accountId={accountId}
                  coin={coin}
                  mark={mark}
                  position={position}
                  onReload={() => void panel.load()}
                  onAsk={onAsk}
                  openOrders={state.allOrders}
                />
              ))}
            </>
          )}
        </View>
      ) : (
        <LiveCard>
          <AppText style={[styles.title, { color: ds.text }]}>交易未启用</AppText>
          <AppText style={[styles.text, { color: ds.textSecondary }]}>{offer.text}</AppText>
          <View style={styles.action}>
            <CopilotButton
              label={offer.button}
              onPressed={
                state.busy ? undefined : () => (offer.check ? panel.load() : panel.enable())
              }
            />
          </View>
        </LiveCard>
      )}
    </View>
  );
}

/**
 * `centre` serves both the spinner and the error, and `centred` adds the text alignment that an
 * error running over several lines needs.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, gap: 4 },
  centred: { textAlign: 'center' },
  title: { fontSize: 15, fontWeight: '600', lineHeight: 22 },
  text: { fontSize: 13, lineHeight: 20 },
  action: { flexDirection: 'row', marginTop: 12 },
});
