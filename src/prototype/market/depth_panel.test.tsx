/*
 * Renders the depth panel for BTC and checks that the painted figures and the invisible rows over
 * them tell the same story. Row labels serve as the reference: their prices must appear in the
 * picture, also after a market tick, and a press must hand on the price its label shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Text as SvgText } from 'react-native-svg';

import { demo, FRAME_MS, freshEngineEachTest } from '../../../test/prototype_engine';
import { formatPrice } from '../../market/market_format';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { MARKET_TICK_MS } from '../engine/demo';
import { DepthPanel } from './depth_panel';

freshEngineEachTest();

/**
 * Returns `rows` as a function, so each call finds the rows as they are now, after a tick too.
 */
function show() {
  const onPick = jest.fn();
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <DepthPanel demo={demo} coin="BTC" onPick={onPick} />
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  const rows = () => screen.getAllByRole('button', { name: /^(卖盘|买盘) / });
  // The picture is drawn once the panel knows its width.
  let panel = rows()[0]?.parent;
  // Climbs from the first row to the nearest ancestor with a layout handler, which is where the
  // panel takes its width from.
  while (panel !== null && panel !== undefined && panel.props.onLayout === undefined)
    panel = panel.parent;
  // The test renderer measures nothing itself, so the size is sent by hand.
  fireEvent(panel!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } },
  });
  return { onPick, rows };
}

/** The texts painted on the book. */
const painted = () =>
  screen.UNSAFE_getAllByType(SvgText).map((node): unknown => node.props.children);

/**
 * Takes "96,423.0" out of a label: the thousands comma is part of the match, the full-width comma
 * ends it.
 */
const priceOf = (label: unknown) => /^\S+ ([\d,.]+)，/.exec(String(label))?.[1];

describe('the painted book', () => {
  it('paints every level under a row a screen reader reads', () => {
    const { rows } = show();
    const labels = rows().map((row): unknown => row.props.accessibilityLabel);
    // Eight asks, then eight bids. Asks run from high to low, so index 7 is the lowest ask and
    // index 8 the highest bid.
    expect(labels).toHaveLength(16);
    expect(labels[7]).toMatch(/^卖盘 96,423\.0，数量 [\d.]+，填入限价单$/);
    expect(labels[8]).toMatch(/^买盘 96,420\.0，/);
    expect(painted()).toEqual(expect.arrayContaining(labels.map(priceOf)));
    // 16 rows of three figures each: price, quantity and running total.
    expect(painted()).toHaveLength(48);
  });

  it('hands on the price a row shows after a tick moved the book', () => {
    const { onPick, rows } = show();
    const labels = () => rows().map((row): unknown => row.props.accessibilityLabel);
    const before = labels();
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    // The book follows a frame after the price.
    expect(labels()).toEqual(before);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    const after = labels();
    expect(after).not.toEqual(before);
    expect(painted()).toEqual(expect.arrayContaining(after.map(priceOf)));
    // The first row is an ask and hands on "long"; the last, index 15, is a bid and hands on
    // "short".
    fireEvent.press(rows()[0]!);
    fireEvent.press(rows()[15]!);
    const price = (label: unknown) => Number(priceOf(label)!.replace(/,/g, ''));
    expect(onPick.mock.calls).toEqual([
      [price(after[0]), 'long'],
      [price(after[15]), 'short'],
    ]);
    expect(formatPrice(onPick.mock.calls[0]![0] as number)).toBe(priceOf(after[0]));
  });
});
