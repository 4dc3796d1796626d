/*
 * Checks the position, order and bottom-bar views together with the pure text helpers behind them.
 * The helpers run as tables of input and expected text; the views are rendered through `themed`
 * and queried by their Chinese labels. Where a card trades, its `LiveApi` points at one fake
 * platform shared by the whole run, so a press travels through the editor sheet to a real HTTP
 * request, and the test reads back what arrived. That platform must be started before any props
 * are built, and it is reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeSecureStore } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { until } from '../../test/screen';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import {
  distanceText,
  filledText,
  OrderCard,
  orderAction,
  orderTime,
  PositionCard,
  protectionPrice,
  TradeBottomBar,
  type PositionCardProps,
} from './position_cards';

/**
 * Assigned in `beforeAll`, so `platform.origin` can be read inside a test but not while the
 * describe blocks are being collected.
 */
let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

/**
 * The cards take their colours from `useDs` and open the editor through `useOverlay`. The overlay
 * host sits inside the theme provider so that what it shows is themed as well.
 */
function themed(children: React.ReactNode) {
  return render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>{children}</OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
}

describe('protection of a position', () => {
  // A partial order counts as protection only when both flags are true; its kind then comes from
  // finding "take profit" in the lower-cased type.
  const tpOrder = {
    isTrigger: true,
    reduceOnly: true,
    orderType: 'Take Profit Market',
    triggerPx: '110',
  };
  // Without "take profit" in its type, a reducing trigger order falls to the stop-loss side.
  const slOrder = { isTrigger: true, reduceOnly: true, orderType: 'Stop Market', triggerPx: '95' };

  // Columns are the name, the open orders, then the expected take-profit and stop-loss. Unusable
  // orders are dropped before the first is picked, so 'n/a' gives way to 111. In the last row all
  // four orders qualify, yet the whole-position ones win over earlier partial ones: 120 over 110,
  // and 95000 over 93800.
  it.each<[string, JsonMap[], number | undefined, number | undefined]>([
    ['both kinds', [slOrder, tpOrder], 110, 95],
    ['a trigger that does not reduce', [{ ...slOrder, reduceOnly: false }], undefined, undefined],
    [
      'a whole-position order',
      [{ isPositionTpsl: true, orderType: 'Take Profit Limit', triggerPx: 120 }],
      120,
      undefined,
    ],
    [
      'a plain limit order',
      [{ reduceOnly: true, orderType: 'Limit', triggerPx: 90 }],
      undefined,
      undefined,
    ],
    [
      'a trigger price that is no number',
      [
        { ...tpOrder, triggerPx: 'n/a' },
        { ...tpOrder, triggerPx: '111' },
      ],
      111,
      undefined,
    ],
    ['the first of a kind', [tpOrder, { ...tpOrder, triggerPx: '130' }], 110, undefined],
    [
      'the whole-position orders before older partial ones',
      [
        { ...slOrder, triggerPx: '93800' },
        tpOrder,
        { isPositionTpsl: true, orderType: 'Stop Market', triggerPx: '95000' },
        { isPositionTpsl: true, orderType: 'Take Profit Market', triggerPx: '120' },
      ],
      120,
      95000,
    ],
  ])('finds %s', (_, orders, tp, sl) => {
    // Both kinds are asked on each row, so an order counted under the wrong kind fails too.
    expect(protectionPrice(orders, 'tp')).toBe(tp);
    expect(protectionPrice(orders, 'sl')).toBe(sl);
  });

  // The sign means gain or loss for the side, not price direction: 105 from 100 is +5 %, which a
  // short reads as −5.00%. The minus is U+2212, not a hyphen. A zero entry must give empty text,
  // since dividing by it would throw.
  it.each<[number | undefined, Json | undefined, boolean, string]>([
    [110, 100, true, '+10.00%'],
    [95, 100, true, '\u22125.00%'],
    [105, '100', false, '\u22125.00%'],
    [90, 100, false, '+10.00%'],
    [100.1, 100, true, '+0.10%'],
    [110, 0, true, ''],
    [110, undefined, true, ''],
    [undefined, 100, true, ''],
  ])('a trigger of %s from entry %s (long %s) reads %s', (trigger, entry, long, text) => {
    expect(distanceText(trigger, entry, long)).toBe(text);
  });
});

describe('PositionCard', () => {
  // The editor sheet's motion waits for these; the server keeps real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Advancing inside `act` lets React apply the state changes those timers cause before the next
  // query.
  const playMotion = () =>
    act(async () => {
      jest.advanceTimersByTime(400);
    });

  // The default is a short of 0.5. `change` is merged shallowly, so a test passing `position`
  // replaces the whole map, entry price and leverage included. The cast is needed because
  // spreading a partial loses the pairing of `readOnly` with `store`.
  const props = (change: Partial<PositionCardProps> = {}): PositionCardProps =>
    ({
      api: new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin }),
      store: new FakeSecureStore(),
      accountId: 'acc1',
      coin: 'BTC',
      mark: 61000,
      position: {
        size: '-0.5',
        entryPx: '60000',
        unrealizedPnl: '-12.345',
        returnOnEquity: '-0.0123',
        leverage: { type: 'cross', value: 10 },
      },
      onReload: jest.fn(),
      openOrders: [{ isPositionTpsl: true, orderType: 'Stop Market', triggerPx: 63000 }],
      ...change,
    }) as PositionCardProps;

  it('shows a short position with its stop-loss distance and asks the agent about it', () => {
    const onAsk = jest.fn();
    themed(<PositionCard {...props({ onAsk })} />);
    expect(screen.getByText('BTC-USDC')).toBeTruthy();
    expect(screen.getByText('空 10x')).toBeTruthy();
    expect(screen.getByText('-12.35')).toBeTruthy();
    // Return on equity arrives as a fraction: -0.0123 times 100.
    expect(screen.getByText('-1.23%')).toBeTruthy();
    // The size is shown without its sign; the side chip carries the direction.
    expect(screen.getByText('0.5')).toBeTruthy();
    expect(screen.getByText('60,000.0')).toBeTruthy();
    expect(screen.getByText('61,000.0')).toBeTruthy();
    // 63000 / 60000 is 5 % above the entry, a loss for a short.
    expect(screen.getByText('\u22125.00%')).toBeTruthy();
    expect(screen.getByText('63,000.0')).toBeTruthy();
    // `getByText` throws on several matches, so this also proves that just one of the two
    // protections is unset.
    expect(screen.getByText('未设置')).toBeTruthy();
    // The row that opens the editor says what it shows.
    expect(
      screen.getByRole('button', { name: '止盈止损，止盈 未设置，止损 63,000.0（\u22125.00%）' }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '问 Agent' }));
    expect(onAsk).toHaveBeenCalledWith('检查一下我的 BTC 仓位风险');
  });

  it('masks only the profit and the size when hidden, and offers no editing when read-only', () => {
    const onAsk = jest.fn();
    const onOpenMarket = jest.fn();
    themed(
      <PositionCard
        {...props({
          readOnly: true,
          store: undefined,
          hidden: true,
          onAsk,
          onOpenMarket,
          askText: '请检查账户 acc1 的 BTC 仓位风险',
          openOrders: [],
          position: { entryPx: 100, returnOnEquity: 0.5, leverage: 3 },
        })}
      />,
    );
    // The two masks are the profit and the size; return and entry price stay readable below.
    expect(screen.getAllByText('••••')).toHaveLength(2);
    // With no size the card falls back to 0, which counts as long, and leverage may be a bare
    // number instead of a map.
    expect(screen.getByText('多 3x')).toBeTruthy();
    expect(screen.getByText('+50.00%')).toBeTruthy();
    expect(screen.getByText('100.00')).toBeTruthy();
    expect(screen.queryByText('市价平仓')).toBeNull();
    expect(screen.queryByText('止盈')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'BTC-USDC' }));
    expect(onOpenMarket).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '问 Agent' }));
    expect(onAsk).toHaveBeenCalledWith('请检查账户 acc1 的 BTC 仓位风险');
  });

  it('opens the editor in the mode of its button and reloads after a settled order', async () => {
    // The reply repeats the `cloid` of the first order sent, so the result carries the id of the
    // order it answers.
    platform.route('POST', '/api/orders', (request: FakeRequest) => {
      const [order] = (request.json() as JsonMap).orders as JsonMap[];
      return {
        status: 200,
        body: { results: [{ cloid: order?.cloid ?? null, status: 'filled' }] },
      };
    });
    const onReload = jest.fn();
    // A positive size is a long, hence the sell expected below.
    themed(<PositionCard {...props({ onReload, position: { size: 0.5 } })} />);
    fireEvent.press(screen.getByRole('button', { name: '市价平仓' }));
    await until(() => screen.getByText('BTC · 市价平仓'));
    fireEvent.press(screen.getByRole('button', { name: '确认平仓' }));
    // Confirming takes two steps; the motion is played out before the second button, matched by
    // its exact name, is pressed.
    await playMotion();
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    // The order goes over real HTTP, so the outcome is polled for. The card reloads only if the
    // editor closed with a text.
    await until(() => expect(onReload).toHaveBeenCalledTimes(1));
    await until(() => screen.getByText('已成交'));
    const [order] = (platform.requests[0]?.json() as JsonMap).orders as JsonMap[];
    expect(order).toMatchObject({ side: 'sell', size: 0.5, closePosition: true });
    // The closing motion has to run before the sheet can be expected gone.
    await playMotion();
    expect(screen.queryByText('BTC · 市价平仓')).toBeNull();
  });

  // The last column lists texts that must each appear once: entry, mark and trigger. Below 1 USDC
  // prices keep six decimals, so 0.1234 reads 0.123400.
  it.each<[string, string, number, JsonMap, JsonMap[], string[]]>([
    [
      'a coin below 1 USDC with its every digit',
      'DOGE',
      0.1234,
      { size: '1000', entryPx: '0.13012' },
      [{ isTrigger: true, reduceOnly: true, orderType: 'Stop Market', triggerPx: '0.12512' }],
      ['0.130120', '0.123400', '0.125120'],
    ],
    [
      'the stop-loss the editor set, not an older partial one',
      'BTC',
      96500,
      { size: '0.1', entryPx: '96000' },
      [
        { isTrigger: true, reduceOnly: true, orderType: 'Stop Market', triggerPx: '93800' },
        { isPositionTpsl: true, orderType: 'Stop Market', triggerPx: '95000' },
      ],
      ['96,000.0', '96,500.0', '95,000.0'],
    ],
  ])('shows %s', (_, coin, mark, position, openOrders, texts) => {
    themed(<PositionCard {...props({ coin, mark, position, openOrders })} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('93,800.0')).toBeNull();
  });

  it('opens the editor on the protection row', async () => {
    themed(<PositionCard {...props()} />);
    // Matched by prefix, because the label goes on with both prices and the distance.
    fireEvent.press(screen.getByRole('button', { name: /^止盈止损，/ }));
    await until(() => screen.getByText('BTC · 止盈止损'));
    expect(screen.getByLabelText('止盈价（留空不改）')).toBeTruthy();
    await playMotion();
  });
});

describe('OrderCard', () => {
  // A reducing order closes the opposite side, so a buy closes a short. A missing `reduceOnly`
  // counts as opening.
  it.each<[JsonMap, string]>([
    [{ side: 'buy', reduceOnly: true }, '平空'],
    [{ side: 'sell', reduceOnly: true }, '平多'],
    [{ side: 'buy' }, '开多'],
    [{ side: 'sell', reduceOnly: false }, '开空'],
  ])('%j is %s', (order, action) => {
    expect(orderAction(order)).toBe(action);
  });

  // `sz` is what remains: 1 − 0.5 / 2 is 75%, and 1 − 1 / 3 rounds to 67%.
  it.each<[JsonMap, string]>([
    [{ origSz: '2', sz: '0.5' }, '75%'],
    [{ origSz: 3, sz: 1 }, '67%'],
    [{ sz: '0.5' }, '—'],
    [{ origSz: 0, sz: 0 }, '—'],
  ])('%j has filled %s', (order, filled) => {
    expect(filledText(order)).toBe(filled);
  });

  // Months count from 0, so 2 is March. 01:05 UTC reading 09:05 means the expectation holds only
  // in a time zone eight hours ahead of UTC. The same instant as a string, or with a fraction,
  // gives empty text.
  it.each<[Json | undefined, string]>([
    [Date.UTC(2026, 2, 7, 1, 5), '03-07 09:05'],
    ['1772845500000', ''],
    [1772845500000.5, ''],
    [undefined, ''],
  ])('the time of %j reads %j', (timestamp, text) => {
    expect(orderTime(timestamp)).toBe(text);
  });

  it('draws a trigger order and cancels it', () => {
    const onCancel = jest.fn();
    themed(
      <OrderCard
        coin="ETH"
        order={{
          side: 'sell',
          reduceOnly: true,
          isTrigger: true,
          origSz: '2',
          sz: '0.5',
          tif: 'gtc',
          timestamp: Date.UTC(2026, 2, 7, 1, 5),
          triggerPx: '3100.5',
          limitPx: '3000',
        }}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByText('ETH-USDC')).toBeTruthy();
    expect(screen.getByText('平多')).toBeTruthy();
    expect(screen.getByText('触发')).toBeTruthy();
    expect(screen.getByText('GTC · 03-07 09:05')).toBeTruthy();
    expect(screen.getByText('触发价')).toBeTruthy();
    // A trigger order shows `triggerPx`, not the `limitPx` of 3000 that it also carries.
    expect(screen.getByText('3,100.50')).toBeTruthy();
    // The original size, not the 0.5 still open.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('75%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '撤单' }));
    expect(onCancel).toHaveBeenCalled();
  });

  it('draws a limit order without a price as unknown and no cancel', () => {
    themed(<OrderCard coin="ETH" order={{ side: 'buy', sz: '0.7', timestamp: 'soon' }} />);
    expect(screen.getByText('开多')).toBeTruthy();
    expect(screen.getByText('限价')).toBeTruthy();
    expect(screen.getByText('委托价')).toBeTruthy();
    expect(screen.getByText('未知')).toBeTruthy();
    // Without `origSz` the card falls back to `sz`.
    expect(screen.getByText('0.7')).toBeTruthy();
    // The filled share cannot be worked out from the remaining size alone.
    expect(screen.getByText('—')).toBeTruthy();
    // There is no `tif` and the timestamp is not a number, so the line holding both is left out.
    expect(screen.queryByText(/·/)).toBeNull();
    expect(screen.getByRole('button', { name: '撤单' })).toBeDisabled();
  });
});

describe('TradeBottomBar', () => {
  it('runs each callback and disables a button without one', () => {
    const onBuy = jest.fn();
    const onAi = jest.fn();
    themed(<TradeBottomBar onBuy={onBuy} onAi={onAi} />);
    fireEvent.press(screen.getByRole('button', { name: 'AI' }));
    fireEvent.press(screen.getByRole('button', { name: '买入 / 做多' }));
    expect(onAi).toHaveBeenCalled();
    expect(onBuy).toHaveBeenCalled();
    // `onSell` was not passed.
    expect(screen.getByRole('button', { name: '卖出 / 做空' })).toBeDisabled();
  });
});
