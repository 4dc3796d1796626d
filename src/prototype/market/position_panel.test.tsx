/*
 * Drives the position card and the editor sheet it opens against the prototype engine, from the
 * figures on the card to the orders and positions left behind. A typical test mounts the card
 * inside an overlay host, opens an editor, presses its preview button and then the confirmation,
 * and reads both the screen and the engine's rows. The engine is shared module state, so a test
 * that needs a special condition sets it before mounting. Price rules and the return are also
 * checked by direct calls, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { OverlayHost } from '../../kit/overlay';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import type { StoredMap } from '../engine/demo';
import { storedFrom, type StoredLiteral } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { protectionAcceptable } from './position_editor';
import { PositionPanel, positionFigures } from './position_panel';

freshEngineEachTest();

/** Past a layer's exit. */
const SETTLE_MS = 300;

/**
 * Reads the engine anew on each call, so a test can see the row after an edit. Once the position
 * is closed it yields an empty map.
 */
const eth = () => demo.rows('positions').find((position) => position.id === 'eth-seed') ?? {};

function show(position: StoredMap = eth()) {
  const onAsk = jest.fn();
  const view = render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <PositionPanel demo={demo} position={position} onAsk={onAsk} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return { onAsk, ...view };
}

/** The ETH card under an overlay host that stays when the card is removed. */
function showRemovable() {
  // Each render of the inner component replaces this with its own state setter. The returned
  // wrapper looks the variable up when called, so it does not hold on to the empty initial
  // function.
  let remove = () => {};
  function Removable() {
    const [shown, setShown] = useState(true);
    remove = () => setShown(false);
    return shown ? <PositionPanel demo={demo} position={eth()} onAsk={() => {}} /> : null;
  }
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <Removable />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return { remove: () => remove() };
}

/**
 * The async `act` lets pending promises settle before the next step; the editor's submit awaits
 * the confirmation before it calls the engine.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

const position = (literal: { [key: string]: StoredLiteral }) => storedFrom(literal) as StoredMap;
/**
 * Matches both labels of the editor's button, 预览修改 for protection and 预览平仓 for a close.
 */
const editButton = () => screen.getByRole('button', { name: /^预览/ });

describe('the card', () => {
  it('shows the ETH long at the quote: profit, return, size and protection', () => {
    const { onAsk } = show();
    expect(screen.getByText('ETH-USDC · 多 5×')).toBeTruthy();
    // The gain is (3212.4 − 3180.2) × 0.8 = 25.76. The margin is 3180.2 × 0.8 / 5 = 508.832, and
    // 25.76 / 508.832 gives 5.06 %.
    expect(screen.getByText('+25.76      +5.06%')).toBeTruthy();
    for (const text of ['0.8', '3,180.20', '3,212.40']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('止盈 3,420.00   止损 3,050.00')).toBeTruthy();
    fireEvent.press(screen.getByText('问 Agent'));
    expect(onAsk).toHaveBeenCalledTimes(1);
  });

  // For the short, the entry is about 97394.44, so 0.01 gains 9.74 on a margin of 194.79, which is
  // 5 %. With no size the margin is zero, and the return must read zero instead of a division by
  // zero.
  it.each<[string, string, { [key: string]: StoredLiteral }]>([
    [
      'a long at its entry',
      '+0.00      +0.00%',
      { pair: 'BTC', side: 'long', qty: 0.01, entry: 96420.5, lev: 3 },
    ],
    [
      'a short 1 % in favour at 5×',
      '+9.74      +5.00%',
      { pair: 'BTC', side: 'short', qty: 0.01, entry: 96420.5 / 0.99, lev: 5 },
    ],
    [
      'a position of no size',
      '+0.00      +0.00%',
      { pair: 'BTC', side: 'long', qty: 0, entry: 90000, lev: 5 },
    ],
    [
      'a losing long',
      '-7.16      -3.77%',
      { pair: 'SOL', side: 'long', qty: 2, entry: 190, lev: 2 },
    ],
  ])('of %s reads %s', (_, figures, literal) => {
    show(position(literal));
    expect(screen.getByText(figures)).toBeTruthy();
    expect(screen.getByText('止盈 —   止损 —')).toBeTruthy();
  });

  it('takes the return on the margin: a 1 % move at 5× is 5 %', () => {
    const short = position({ pair: 'ETH', side: 'short', qty: 1, entry: 3212.4 / 0.99, lev: 5 });
    expect(positionFigures(demo, short).ret).toBeCloseTo(5, 9);
  });

  // The editor lives in the overlay host, not in the card, so removing the card between preview
  // and confirmation leaves the submit running. The first half covers dismissal by the scrim,
  // which must leave no snack bar.
  it('shows no answer of an editor closed without one, nor one that comes after it left', async () => {
    const shown = showRemovable();
    await press(screen.getByText('市价平仓'));
    await press(screen.getByTestId('sheet-scrim'));
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    await press(screen.getByText('市价平仓'));
    await press(editButton());
    act(() => shown.remove());
    await press(screen.getByText('确认'));
    // The close went through; only its answer is not shown.
    expect(demo.rows('positions').some((p) => p.id === 'eth-seed')).toBe(false);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('the editor', () => {
  // Equality is refused on both sides. '0' is below 100 yet refused, because the field parser
  // gives no price for it; a single space is likewise not the empty field that means no
  // protection.
  it.each([
    // A long's take-profit lies above the quote, its stop below; a short's the other way.
    ['', 100, true, true],
    ['101', 100, true, true],
    ['100', 100, true, false],
    ['99', 100, true, false],
    ['99', 100, false, true],
    ['100', 100, false, false],
    ['abc', 100, true, false],
    ['0', 100, false, false],
    [' ', 100, true, false],
  ])('takes %p against the quote %p (above: %p) as %p', (text, quote, above, acceptable) => {
    expect(protectionAcceptable(text, quote, above)).toBe(acceptable);
  });

  it('notes and refuses a take-profit below the quote of a long', async () => {
    show();
    await press(screen.getByText('止盈 3,420.00   止损 3,050.00'));
    expect(screen.getByText('ETH · 止盈止损')).toBeTruthy();
    expect(screen.getByText('合约账户 · 多仓 · 数量 0.8')).toBeTruthy();
    expect(editButton()).toBeEnabled();
    // This equals the quote exactly, so it tests the strict comparison: a long's take-profit must
    // be above 3212.4.
    fireEvent.changeText(screen.getByLabelText('止盈价（留空取消）'), '3212.4');
    expect(screen.getByText('请核对保护价与当前标记价的方向。')).toBeTruthy();
    expect(editButton()).toBeDisabled();
    // Emptying both fields is a valid edit that removes the protection: the summary shows dashes,
    // the engine stores null for both, and no ETH order remains on the account.
    fireEvent.changeText(screen.getByLabelText('止盈价（留空取消）'), '');
    fireEvent.changeText(screen.getByLabelText('止损价（留空取消）'), '');
    expect(screen.queryByText('请核对保护价与当前标记价的方向。')).toBeNull();
    await press(editButton());
    expect(screen.getByText('确认止盈止损？')).toBeTruthy();
    expect(screen.getByText('合约账户 · ETH\n止盈 — · 止损 —')).toBeTruthy();
    await press(screen.getByText('确认'));
    expect(screen.getByText('已更新止盈止损')).toBeTruthy();
    expect([eth().tp, eth().sl]).toEqual([null, null]);
    expect(
      demo.rows('orders').filter((order) => order.pair === 'ETH' && order.account === '合约账户'),
    ).toEqual([]);
  });

  it('closes a share at a limit price starting from the quote', async () => {
    show();
    await press(screen.getByText('限价平仓'));
    expect(screen.getByLabelText('限价（USDC）').props.value).toBe('3212.4');
    // Zero parses to no price, which is what turns the button off for a limit close.
    fireEvent.changeText(screen.getByLabelText('限价（USDC）'), '0');
    expect(editButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('限价（USDC）'), '3300');
    fireEvent.press(screen.getByRole('button', { name: '25%' }));
    // A quarter of the 0.8 held.
    expect(screen.getByText('平仓数量 0.2')).toBeTruthy();
    await press(editButton());
    expect(screen.getByText('合约账户 · ETH\n25% · 限价平仓')).toBeTruthy();
    await press(screen.getByText('确认'));
    expect(within(screen.getByTestId('snack-bar')).getByText('限价单已挂出')).toBeTruthy();
    const resting = demo
      .rows('orders')
      .find((o) => o.kind === 'limit' && o.pair === 'ETH' && o.account === '合约账户');
    // Closing a long rests an order on the opposite side, marked reduce-only. Quantities and
    // prices are compared in the engine's stored number form, hence `real`.
    expect(resting).toMatchObject({
      side: 'short',
      qty: real(0.2),
      price: real(3300),
      reduceOnly: true,
    });
  });

  it('shows a quarter of 0.003 as 0.00075, and is off while the network is down', async () => {
    // Set before mounting, so the sheet opens with the network already down.
    demo.state.network = 'down';
    show(
      position({
        id: 'p',
        account: '合约账户',
        pair: 'BTC',
        side: 'long',
        qty: 0.003,
        entry: 96000,
        lev: 3,
      }),
    );
    await press(screen.getByText('市价平仓'));
    fireEvent.press(screen.getByRole('button', { name: '25%' }));
    expect(screen.getByText('平仓数量 0.00075')).toBeTruthy();
    // The network check comes before the kind, so even a market close, which needs no price, is
    // refused. The share chips still respond.
    expect(editButton()).toBeDisabled();
  });

  it('closes the whole position at the market', async () => {
    show();
    await press(screen.getByText('市价平仓'));
    // No chip is pressed, so the editor's initial share of 1 closes everything and the row leaves
    // the engine.
    await press(editButton());
    await press(screen.getByText('确认'));
    expect(within(screen.getByTestId('snack-bar')).getByText('已成交')).toBeTruthy();
    expect(demo.rows('positions').some((p) => p.id === 'eth-seed')).toBe(false);
  });
});
