/*
 * Checks the suggestion rules as plain arithmetic, then drives the sheet in an overlay with
 * simulated time. A sheet case opens it, presses controls by their visible text, runs the clock
 * past the analysis, and compares the screen with the cards stored in the engine. Limits and
 * network are set straight on the engine's state, and the order matters: a limit must be set
 * before the sheet opens, while the network may change halfway. The cases expect no cards at the
 * start and v2-101 as the first id, so they depend on not seeing each other's cards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderOverlayPage } from '../../../test/overlay_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { ANALYSIS_MS, CopilotSheet, suggestionTerms } from './copilot_sheet';
import { openSheet } from './sheet_helpers';

freshEngineEachTest();

/** Past a layer's exit and a snack bar's change. */
const SETTLE_MS = 300;

/**
 * Returns a getter for the promise of the sheet's result: the card id handed to `onOrder`, or
 * undefined when the sheet is dismissed.
 */
function open(coin = 'BTC') {
  const overlay = renderOverlayPage();
  let closed: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = openSheet<string>(
      overlay,
      (close) => <CopilotSheet demo={demo} coin={coin} account="合约账户" onOrder={close} />,
      { isScrollControlled: true, showDragHandle: true },
    );
  });
  return () => closed;
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Firing the timer only resolves the promise `ask` waits on; the rest of `ask` runs in a later
 * microtask, which the async `act` lets finish before the checks.
 */
async function analyse() {
  await act(async () => {
    jest.advanceTimersByTime(ANALYSIS_MS);
  });
}

const cards = () => demo.rows('cards');

describe('the terms', () => {
  // The stop is 96420.5 × 0.988 and the target 96420.5 × 1.024; 200 at 5× gives a notional of
  // 1000.
  it('of BTC intraday with 200 U: long, 1.2 % stop, 2.4 % target, 5×', () => {
    expect(suggestionTerms('BTC', 96420.5, '日内', 200)).toEqual({
      side: 'long',
      entry: 96420.5,
      sl: 95263.454,
      tp: 98734.592,
      lev: 5,
      qty: 1000 / 96420.5,
    });
  });

  // A short mirrors the signs: the stop is 186.42 × 1.024, above the entry, and the target 186.42
  // × 0.952, below it.
  it('of SOL swing with 500 U: short, 2.4 % stop, 4.8 % target, 3×', () => {
    expect(suggestionTerms('SOL', 186.42, '波段', 500)).toEqual({
      side: 'short',
      entry: 186.42,
      sl: 190.89408,
      tp: 177.47184,
      lev: 3,
      qty: 1500 / 186.42,
    });
  });

  it('take the side from the catalog change, not the price', () => {
    expect(suggestionTerms('BTC', 1, '日内', 100).side).toBe('long');
    expect(suggestionTerms('OIL', 1e6, '日内', 100).side).toBe('short');
    expect(suggestionTerms('NOPE', 1, '日内', 100).side).toBe('long');
  });
});

describe('the sheet', () => {
  it('starts at 200 U, and at 400 U (no chip) when a single order may reach 1,000', async () => {
    open();
    expect(screen.getByRole('button', { name: '200 U', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '日内', selected: true })).toBeTruthy();
    expect(
      screen.getByText('合约账户 · 阅读 4H / 1D K 线和资金费率，生成一张模拟多空建议。'),
    ).toBeTruthy();
  });

  it('uses 400 U without a chip when the single limit is 1,000 or more', async () => {
    // The limit has to change before `open`, because the sheet reads it once, when it mounts.
    const limits = mapOf(demo.state.limits) ?? {};
    limits.single = real(1000);
    open();
    // 400 equals none of the offered margins, so no chip is marked.
    for (const chip of ['100 U', '200 U', '500 U']) {
      expect(screen.getByRole('button', { name: chip, selected: false })).toBeTruthy();
    }
    await press('询问多空');
    await analyse();
    // 400 at the intraday 5× is 2,000.
    expect(screen.getByText(/名义金额 2,000\.00 USDC/)).toBeTruthy();
  });

  it('analyses for 650 ms, then shows the card it made and orders it', async () => {
    const closed = open();
    await press('询问多空');
    expect(screen.getByText('正在分析 BTC…')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    await analyse();
    expect(screen.getByText('AI 建议 · BTC')).toBeTruthy();
    expect(screen.getByText('合约账户 · 日内 · 做多 · 待入场')).toBeTruthy();
    // The screen rounds to one decimal: 95263.454 shows as 95,263.5 and 98734.592 as 98,734.6.
    for (const price of ['96,420.5', '95,263.5', '98,734.6'])
      expect(screen.getByText(price)).toBeTruthy();
    // 10:00 local; the card lasts 15 minutes.
    expect(
      screen.getByText('杠杆 5.0×  ·  名义金额 1,000.00 USDC\n有效至 10:15\n建议 v2-101'),
    ).toBeTruthy();
    expect(screen.getByText('依据：4H 站上 EMA20，模拟资金费率温和为正。')).toBeTruthy();
    expect(cards()[0]).toMatchObject({ account: '合约账户', pair: 'BTC', status: 'pending' });
    await press('按此下单');
    await expect(closed()).resolves.toBe('v2-101');
  });

  it('asks again with the same terms and supersedes the first card', async () => {
    open('SOL');
    fireEvent.press(screen.getByText('波段'));
    fireEvent.press(screen.getByText('500 U'));
    await press('询问多空');
    await analyse();
    expect(screen.getByText('依据：4H 反抽区间下沿，模拟资金费率转负。')).toBeTruthy();
    // The sheet stays mounted, so the second question reuses the chosen swing style and 500 U.
    await press('重新询问');
    await analyse();
    expect(screen.getByText('合约账户 · 波段 · 做空 · 待入场')).toBeTruthy();
    // 500 at 3× is 1,500; `\s` matches the line breaks within the one text, and the time is
    // checked by its shape only.
    expect(screen.getByText(/名义金额 1,500\.00 USDC\s有效至 \d\d:\d\d\s建议 v2-102/)).toBeTruthy();
    expect(cards().map((card) => card.status)).toEqual(['superseded', 'pending']);
  });

  it('makes no card when closed during the analysis, even just before its end', async () => {
    const closed = open();
    await press('询问多空');
    // Leaves 50 ms on the analysis timer, so it still fires after the scrim press, and the sheet
    // must then notice that it is no longer shown.
    act(() => jest.advanceTimersByTime(ANALYSIS_MS - 50));
    // The sheet is still leaving when the analysis ends.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-scrim')));
    await analyse();
    await expect(closed()).resolves.toBeUndefined();
    expect(cards()).toHaveLength(0);
  });

  it('returns to the form without a card when the network drops during the analysis', async () => {
    open();
    await press('询问多空');
    // The drop comes after the check at the press, so only the second check, after the wait, can
    // catch it.
    demo.state.network = 'down';
    await analyse();
    expect(screen.getByText('询问多空')).toBeTruthy();
    expect(
      within(screen.getByTestId('snack-bar')).getByText('连接中断，恢复后再询问'),
    ).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('refuses to start while the network is down', async () => {
    demo.state.network = 'down';
    open();
    await press('询问多空');
    // 300 ms is shorter than the analysis, so a wrongly started one would still be on screen for
    // the next check.
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(screen.queryByText('正在分析 BTC…')).toBeNull();
    expect(screen.getByText('连接中断，恢复后再询问')).toBeTruthy();
  });
});
