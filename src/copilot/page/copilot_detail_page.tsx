/**
 * The page of one Copilot call, opened from the history: the running view with a cancel button
 * while the ask runs, then the card with the Copilot page's actions. It shows the shared store's
 * copy of the call, re-read from the platform on opening and after every action. A call of
 * another coin is for reading only and leads to that coin's own page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOf } from '../../base/json';
import { useListenable } from '../../base/listenable';
import type { LiveApi } from '../../connection/api';
import { useOverlay } from '../../kit/overlay';
import { useDs } from '../../kit/theme_context';
import { displayCoin } from '../../market/market_format';
import type { CardNumbers, CopilotOrderContext } from '../card_sizing';
import { CopilotAppBar, CopilotBar, copilotActions, copilotBarFor } from '../result/copilot_bars';
import { CopilotButton } from '../../kit/copilot_button';
import { timeOf, type CopilotCall } from '../copilot_card';
import { CopilotCardView } from '../result/copilot_card_view';
import { CopilotDetailController } from './copilot_detail_controller';
import type { CandleLoader } from '../result/copilot_mini_chart';
import { CopilotRunning } from '../result/copilot_running';
import { copilotWhen } from '../copilot_status';

export interface CopilotDetailPageProps {
  api: LiveApi;
  /** The call as it was when the page was opened; its "id" names it. */
  call: CopilotCall;
  /** The coin of the Copilot page that opened this page. */
  coin: string;
  /** Orders a card at the numbers the user confirmed. */
  place: (call: CopilotCall, numbers: CardNumbers) => Promise<void>;
  /** Opens the disposition sheet of a call. */
  dispose: (call: CopilotCall) => Promise<void>;
  /** Cancels the running ask (after its confirmation); true when no ask runs any more. */
  cancel: (call: CopilotCall) => Promise<boolean>;
  candles: CandleLoader;
  /** The current price of the opening page's coin. */
  price: number | undefined;
  /** Sizing facts of the opening page's coin. */
  orderContext: CopilotOrderContext | undefined;
  showOnChart: (call: CopilotCall) => Promise<void>;
  /** Opens the pair page of a coin (the full coin, dex name included). */
  openCoin: (coin: string) => Promise<void>;
  /** Closes the page; a call handed back fills the Copilot page's form. */
  close: (again?: CopilotCall) => void;
}

export function CopilotDetailPage(props: CopilotDetailPageProps) {
  const { api, coin, place, dispose, cancel, candles, price, orderContext } = props;
  const { showOnChart, openCoin, close } = props;
  const ds = useDs();
  const overlay = useOverlay();
  const insets = useSafeAreaInsets();
  const [detail] = useState(() => new CopilotDetailController(api, props.call));
  useEffect(() => {
    detail.start();
    return () => detail.dispose();
  }, [detail]);
  const { call } = useListenable(detail, (source) => source.state);
  const running = call.status === 'running';

  const callCoin = textOf(call.coin) ?? '';
  const sameCoin = callCoin === coin;
  const shownCoin = displayCoin(callCoin);
  const run = (action: (call: CopilotCall) => Promise<void>) => detail.run(action);

  let title: string;
  let subtitle: string;
  let body: ReactNode;
  let bar: ReactNode;
  if (running) {
    title = '询问进度';
    subtitle = `${shownCoin}-USDC`;
    body = <CopilotRunning call={call} />;
    bar = (
      <CopilotBar
        buttons={[
          <CopilotButton
            key="cancel"
            label="取消询问"
            kind="secondary"
            onPressed={async () => {
              await cancel(call);
            }}
          />,
        ]}
      />
    );
  } else {
    const context = sameCoin ? orderContext : undefined;
    const askAgain = () => (sameCoin ? close(call) : openCoin(callCoin));
    const buttons = () => {
      const actions = sameCoin
        ? copilotActions(
            overlay,
            call,
            context,
            (_card, numbers) => run((shown) => place(shown, numbers)),
            () => run(dispose),
            { detail: true },
          )
        : [];
      if (actions.length === 0) {
        return [
          <CopilotButton
            key="again"
            label={sameCoin ? `再问一次 ${shownCoin}` : `去 ${shownCoin} 交易页再问`}
            onPressed={askAgain}
          />,
        ];
      }
      return [
        <CopilotButton key="again" label="再问一次" kind="secondary" onPressed={askAgain} />,
        ...actions,
      ];
    };
    title = '建议详情';
    subtitle = `${shownCoin}-USDC · ${copilotWhen(timeOf(call.submittedAt) ?? timeOf(call.createdAt))}`;
    body = (
      <CopilotCardView
        call={call}
        showOnChart={() => void showOnChart(call).catch(() => undefined)}
        candles={candles}
        price={sameCoin ? price : undefined}
        orderContext={context}
        openTrade={sameCoin ? undefined : () => void openCoin(callCoin).catch(() => undefined)}
      />
    );
    bar = copilotBarFor(call, context, buttons);
  }

  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <CopilotAppBar title={title} subtitle={subtitle} />
      <ScrollView style={styles.grow} contentContainerStyle={styles.content}>
        {body}
      </ScrollView>
      <View style={styles.bar}>{bar}</View>
    </View>
  );
}

/** Room under the list, so that the floating bar leaves its end readable. */
const barRoom = 120;

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: barRoom },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
