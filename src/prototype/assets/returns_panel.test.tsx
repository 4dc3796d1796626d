import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { press, button, disabled, isShown } from '../../../test/screen_presses';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { Ds } from '../../kit/tokens';
import { AssetPerformance } from './returns_panel';

freshEngineEachTest();

function show(group = 0, standalone = false) {
  showOnPageStack(
    <AssetPerformance demo={demo} group={group} standalone={standalone} />,
    fakeShellHost('http://127.0.0.1:9'),
  );
}

const colour = (text: string) => screen.getByText(text).props.style.flat(Infinity).at(-1).color;

/** A curve 390 wide: its plot is 358, so a press at x picks round(x / 358 × days). */
function layOut() {
  fireEvent(screen.getByRole('img', { name: /天累计盈亏/ }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 112 } },
  });
}

describe('the curve', () => {
  it('shows 30 days of the overview with its return and dates', () => {
    show();
    expect(screen.getByText('30 天累计盈亏 · USDC')).toBeTruthy();
    expect(screen.getByText('+341.96')).toBeTruthy();
    expect(screen.getByLabelText('收益率')).toBeTruthy();
    expect(screen.getByText('+4.31%')).toBeTruthy();
    for (const label of ['10/26', '11/10', '11/25']) expect(screen.getByText(label)).toBeTruthy();
  });

  it('tints a loss in the down colour', async () => {
    show(1);
    await press(screen.getByRole('radio', { name: '7天' }));
    expect(screen.getByText('\u221228.47')).toBeTruthy();
    expect(colour('\u22120.87%')).toBe(Ds.dark.down);
  });

  it('reads out the day under a long press, and forgets it when it ends', () => {
    show();
    layOut();
    // The gesture's own callbacks, as the handler calls them while the press lasts.
    const press = getByGestureTestId('returns-press') as unknown as {
      handlers: Record<'onStart' | 'onChange', (event: { x: number }) => void> & {
        onFinalize: () => void;
      };
    };
    act(() => press.handlers.onStart({ x: 0 }));
    expect(screen.getByText('截至 10/26 累计 · USDC')).toBeTruthy();
    expect(screen.getByText('+0.00')).toBeTruthy();
    expect(screen.getByText('当日 +0.00')).toBeTruthy();
    expect(isShown('+4.31%')).toBe(false);
    act(() => press.handlers.onChange({ x: 358 }));
    expect(screen.getByText('截至 11/25 累计 · USDC')).toBeTruthy();
    expect(screen.getByText('当日 +26.77')).toBeTruthy();
    act(() => press.handlers.onFinalize());
    expect(screen.getByText('30 天累计盈亏 · USDC')).toBeTruthy();

    // A whole press from the handler ends the same way.
    act(() =>
      fireGestureHandler(getByGestureTestId('returns-press'), [
        { state: State.BEGAN, x: 100 },
        { state: State.ACTIVE, x: 100 },
        { state: State.END, x: 100 },
      ]),
    );
    expect(screen.getByText('+341.96')).toBeTruthy();
  });

  it('masks the amounts, the badge and the readout while hidden', () => {
    demo.state.assetPrivacy = true;
    show();
    expect(screen.getAllByText('••••')).toHaveLength(2);
    // The curve is drawn once it is laid out.
    expect(screen.queryAllByText('**')).toHaveLength(0);
    layOut();
    expect(screen.getAllByText('**')).toHaveLength(3);
  });

  it('collapses to its header with the result in the tone colour', async () => {
    show();
    await press(button('收益'));
    expect(isShown('30 天累计盈亏 · USDC')).toBe(false);
    expect(screen.queryByRole('button', { name: '计算说明' })).toBeNull();
    expect(colour('+341.96')).toBe(Ds.dark.up);
    await press(button('收益'));
    expect(screen.getByText('30 天累计盈亏 · USDC')).toBeTruthy();
  });

  it('explains itself in a sheet', async () => {
    show(0, true);
    expect(screen.queryByRole('button', { name: '收益' })).toBeNull();
    await press(button('计算说明'));
    expect(screen.getByText('收益曲线与日历')).toBeTruthy();
  });
});

describe('the calendar', () => {
  it('shows November 2026 in UTC dates and walks back to June', async () => {
    show();
    await press(screen.getByRole('radio', { name: '日历' }));
    expect(screen.getByText('11月盈亏 · 盈 18 天 / 亏 7 天')).toBeTruthy();
    expect(screen.getByText('+256.57')).toBeTruthy();
    expect(screen.getByText('2026.11')).toBeTruthy();
    expect(disabled('下个月')).toBe(true);
    expect(disabled('11月26日')).toBe(true);

    await press(button('11月25日'));
    expect(screen.getByText('+26.77 USDC')).toBeTruthy();
    for (let i = 0; i < 5; i++) await press(button('上个月'));
    expect(screen.getByText('2026.6')).toBeTruthy();
    expect(disabled('上个月')).toBe(true);
    expect(isShown('+26.77 USDC')).toBe(false);
    const active = [...Array(30).keys()].filter((day) => !disabled(`6月${day + 1}日`));
    expect(active.map((day) => day + 1)).toEqual([28, 29, 30]);
    await press(button('下个月'));
    expect(screen.getByText('2026.7')).toBeTruthy();
  });

  it('keeps the day counts while the amounts are hidden', async () => {
    demo.state.assetPrivacy = true;
    show();
    await press(screen.getByRole('radio', { name: '日历' }));
    expect(screen.getByText('11月盈亏 · 盈 18 天 / 亏 7 天')).toBeTruthy();
    expect(screen.getAllByText('••••')).toHaveLength(26);
  });
});
