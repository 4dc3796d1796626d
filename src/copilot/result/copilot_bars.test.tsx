/*
 * Checks which button a card's bar shows, what pressing it does, when the bar is rebuilt, and how
 * the buttons and the app bar look and behave. Most card cases go through `mount`, which renders
 * the `Bar` helper with mock `place` and `dispose` functions; the cases that need a slow or
 * failing callback render `Bar` themselves. Tests change a card's sizing from outside through
 * `cardAdjust`, using the same call object as the rendered bar, and then look at the button or
 * count the rebuilds.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { orderableCard } from '../../../test/copilot_cards';
import type { JsonMap } from '../../base/json';
import { OverlayHost, useOverlay } from '../../kit/overlay';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { brandInk, brandOrange, Ds } from '../../kit/tokens';
import { cardAdjust, cardNumbers, type CardNumbers, type CopilotOrderContext } from '../card_sizing';
import { CopilotAppBar, CopilotBar, copilotActions, copilotBarFor } from './copilot_bars';
import { CopilotButton, copilotButtonKindText, copilotButtonKinds } from '../../kit/copilot_button';

/** A ready long card that may be ordered: E100 / S95 / T110, 200 U at 5x. */
const card = orderableCard;

/**
 * Mirrors the long card around entry 100: a short needs its stop above the entry, at 105, and its
 * target below, at 90.
 */
const shortFields: JsonMap = { direction: 'short', stopLoss: 105, takeProfit: 90 };
/**
 * The card's 200 U is 20% of the 1000 U available, and its 5x is well under the 20x limit, so the
 * default card can be ordered as it stands.
 */
const context: CopilotOrderContext = { available: 1000, maxLeverage: 20, szDecimals: 2 };

/**
 * The overlay host sits inside the theme so that what it shows, such as the order confirmation, is
 * themed too. `Bar` calls `useOverlay` and therefore has to be rendered below the host.
 */
function wrap(children: ReactNode) {
  return (
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>{children}</OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Typed mocks, so that the recorded arguments keep their types when a case inspects `mock.calls`.
 */
type Place = jest.Mock<Promise<void>, [JsonMap, CardNumbers]>;
type Dispose = jest.Mock<Promise<void>, [JsonMap]>;

/**
 * Joins `copilotBarFor` and `copilotActions` the way a screen does. It has to be a component
 * because `useOverlay` is a hook.
 */
function Bar({
  call,
  orderContext,
  place,
  dispose,
  detail,
  onBuild,
}: {
  call: JsonMap;
  /**
   * Undefined stands for a card whose order context is not there: its order button is disabled and
   * the bar does not subscribe to adjustments.
   */
  orderContext: CopilotOrderContext | undefined;
  place: Place;
  dispose: Dispose;
  detail?: boolean;
  /**
   * Runs each time the bar asks for its buttons, which lets a case count rebuilds.
   */
  onBuild?: () => void;
}) {
  const overlay = useOverlay();
  // Passes a function, not finished buttons. The bar calls it again after an adjustment, and
  // `copilotActions` then evaluates afresh whether the card may be ordered.
  return copilotBarFor(call, orderContext, () => {
    onBuild?.();
    return copilotActions(overlay, call, orderContext, place, dispose, { detail });
  });
}

function mount(
  call: JsonMap,
  orderContext: CopilotOrderContext | undefined,
  options: { detail?: boolean; onBuild?: () => void } = {},
) {
  // Resolves at once, so the button's busy state ends within the surrounding async `act`.
  const place: Place = jest.fn<Promise<void>, [JsonMap, CardNumbers]>(() => Promise.resolve());
  const dispose: Dispose = jest.fn<Promise<void>, [JsonMap]>(() => Promise.resolve());
  render(
    wrap(
      <Bar
        call={call}
        orderContext={orderContext}
        place={place}
        dispose={dispose}
        detail={options.detail}
        onBuild={options.onBuild}
      />,
    ),
  );
  return { place, dispose };
}

const labels = ['按此处置', '按此下单', '不能再按此下单'];

/**
 * Reduces the screen to what the table compares: label, disabled state and fill. A card without a
 * button yields an empty list, and a missing accessibility state counts as enabled.
 */
function shownButtons(): { label: string; disabled: boolean; fill: unknown }[] {
  return labels.flatMap((label) =>
    screen.queryAllByRole('button', { name: label }).map((button) => {
      // Styles can arrive as nested arrays with empty entries. Flattening them and keeping the
      // last background colour follows React Native's rule that later styles win.
      const style = [button.props.style].flat(Infinity) as { backgroundColor?: string }[];
      const fill = style.reduce<unknown>((last, part) => part?.backgroundColor ?? last, undefined);
      return { label, disabled: button.props.accessibilityState?.disabled === true, fill };
    }),
  );
}

afterEach(() => {
  jest.useRealTimers();
});

describe('copilotActions', () => {
  const dark = Ds.dark;
  // Columns are the case name, the fields changed on the card, the order context, whether it is
  // the detail page, and the expected buttons. The rows pin down the order of decisions: status
  // comes first, so a cancelled card shows nothing despite its disposition; a disposition comes
  // before direction, so a watch card can still offer one. In the minimum notional row, 1 U at 5x
  // can reach 5 U at most, below the required 10 U.
  it.each<
    [string, JsonMap, CopilotOrderContext | undefined, boolean, ReturnType<typeof shownButtons>]
  >([
    ['a running ask', { status: 'running' }, context, false, []],
    ['a failed ask', { status: 'failed' }, context, false, []],
    [
      'a cancelled ask',
      { status: 'cancelled', disposition: { action: 'close' } },
      context,
      false,
      [],
    ],
    [
      'a disposing card',
      { disposition: { action: 'close' } },
      context,
      false,
      [{ label: '按此处置', disabled: false, fill: brandOrange }],
    ],
    [
      'a card with orders to cancel only',
      { direction: 'watch', cancelOrders: [{ oid: 1 }] },
      undefined,
      false,
      [{ label: '按此处置', disabled: false, fill: brandOrange }],
    ],
    [
      'a watch card that reduces',
      { direction: 'watch', disposition: { action: 'reduce' } },
      context,
      false,
      [{ label: '按此处置', disabled: false, fill: brandOrange }],
    ],
    [
      'a superseded disposing card',
      { disposition: { action: 'close' }, supersededAt: '2025-01-01T00:00:00Z' },
      context,
      false,
      [{ label: '按此处置', disabled: true, fill: dark.disabled }],
    ],
    [
      'a long card that holds',
      { disposition: { action: 'hold' }, cancelOrders: [] },
      context,
      false,
      [{ label: '按此下单', disabled: false, fill: dark.buy }],
    ],
    [
      'a short card',
      shortFields,
      context,
      false,
      [{ label: '按此下单', disabled: false, fill: dark.sell }],
    ],
    [
      'a blocked card on the detail page',
      { cardStatus: 'expired' },
      context,
      true,
      [{ label: '不能再按此下单', disabled: true, fill: dark.disabled }],
    ],
    [
      'a blocked card elsewhere',
      { cardStatus: 'expired' },
      context,
      false,
      [{ label: '按此下单', disabled: true, fill: dark.disabled }],
    ],
    [
      'an orderable card without order context',
      {},
      undefined,
      false,
      [{ label: '按此下单', disabled: true, fill: dark.disabled }],
    ],
    [
      'an orderable card without order context on the detail page',
      {},
      undefined,
      true,
      [{ label: '按此下单', disabled: true, fill: dark.disabled }],
    ],
    [
      'a card while the available margin is unknown',
      {},
      { ...context, available: undefined },
      false,
      [{ label: '按此下单', disabled: true, fill: dark.disabled }],
    ],
    [
      'a card below the minimum notional',
      {},
      { ...context, available: 1 },
      false,
      [{ label: '按此下单', disabled: true, fill: dark.disabled }],
    ],
    ['a watch card without disposition', { direction: 'watch' }, context, false, []],
  ])('for %s', (_, fields, orderContext, detail, expected) => {
    mount(card(fields), orderContext, { detail });
    // Compares the entire list, so an additional known button fails a case just as a missing one
    // does.
    expect(shownButtons()).toEqual(expected);
  });

  // A disposition goes straight to its callback; unlike an order, it asks for no confirmation in
  // this bar.
  it('carries out a disposition with the call', async () => {
    const call = card({ disposition: { action: 'close' } });
    const { dispose, place } = mount(call, context);
    await act(async () => {
      fireEvent.press(screen.getByText('按此处置'));
    });
    expect(dispose).toHaveBeenCalledWith(call);
    expect(place).not.toHaveBeenCalled();
  });

  // The answer pressed in the confirmation decides the outcome; both rows share the steps up to
  // that point.
  it.each<[string, string, boolean]>([
    ['confirming', '确认做多', true],
    ['"返回修改"', '返回修改', false],
  ])('places the order only after %s', async (_, answer, placed) => {
    const call = card();
    const { place } = mount(call, context);
    await act(async () => {
      fireEvent.press(screen.getByText('按此下单'));
    });
    expect(screen.getByText('确认做多 BTC')).toBeOnTheScreen();
    // The confirmation is open at this stage, and nothing may have been sent yet.
    expect(place).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByText(answer));
    });
    if (placed) {
      expect(place).toHaveBeenCalledTimes(1);
      // The numbers handed over must equal those computed from the card's current adjustment, so
      // the order matches what was confirmed.
      expect(place).toHaveBeenCalledWith(call, cardNumbers(call, context));
    } else {
      expect(place).not.toHaveBeenCalled();
    }
  });

  it('places the numbers of the adjustment confirmed', async () => {
    const call = card();
    const { place } = mount(call, context);
    // The change comes from outside a React event, so `act` is needed to apply the resulting
    // render before the press.
    act(() => {
      cardAdjust(call, context).pct = 57;
    });
    await act(async () => {
      fireEvent.press(screen.getByText('按此下单'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('确认做多'));
    });
    // 57% of 1000 U is 570 U; at 5x that is 2,850 U, which buys 28.5 at entry 100.
    expect(place.mock.calls[0]?.[1]).toMatchObject({ pct: 57, margin: 570, qty: 28.5 });
  });

  it('is disabled while the order is placed', async () => {
    // Starts as a no-op and is replaced once `place` runs, giving the test control over when the
    // order completes.
    let finish: () => void = () => undefined;
    const call = card();
    const place: Place = jest.fn<Promise<void>, [JsonMap, CardNumbers]>(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const dispose: Dispose = jest.fn<Promise<void>, [JsonMap]>(() => Promise.resolve());
    render(wrap(<Bar call={call} orderContext={context} place={place} dispose={dispose} />));
    await act(async () => {
      fireEvent.press(screen.getByText('按此下单'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('确认做多'));
    });
    expect(place).toHaveBeenCalledTimes(1);
    // The promise is still pending here, so the button has to refuse a second press; otherwise one
    // confirmation could be followed by a duplicate order.
    expect(screen.getByRole('button', { name: '按此下单' })).toBeDisabled();
    fireEvent.press(screen.getByText('按此下单'));
    await act(async () => {
      finish();
    });
    // Completion must release the button again. The count after it shows that the press made in
    // between was dropped, not queued.
    expect(screen.getByRole('button', { name: '按此下单' })).toBeEnabled();
    expect(place).toHaveBeenCalledTimes(1);
  });

  // Release has to happen on rejection as well as on success, or a failed attempt would leave the
  // user without a way to retry.
  it('is enabled again after a failed disposition', async () => {
    const call = card({ disposition: { action: 'close' } });
    const dispose: Dispose = jest.fn<Promise<void>, [JsonMap]>(() =>
      Promise.reject(new Error('x')),
    );
    const place: Place = jest.fn<Promise<void>, [JsonMap, CardNumbers]>(() => Promise.resolve());
    render(wrap(<Bar call={call} orderContext={context} place={place} dispose={dispose} />));
    await act(async () => {
      fireEvent.press(screen.getByText('按此处置'));
    });
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '按此处置' })).toBeEnabled();
  });
});

describe('copilotBarFor', () => {
  // At 20x the long card would be liquidated before its stop at 95, which blocks the order;
  // returning to 5x lifts the block without remounting the bar.
  it('follows the card as its leverage crosses the stop', () => {
    const call = card();
    mount(call, context);
    // A function, so that each expectation looks up the button as currently rendered.
    const order = () => screen.getByRole('button', { name: '按此下单' });
    expect(order()).toBeEnabled();
    act(() => {
      cardAdjust(call, context).lev = 20;
    });
    expect(order()).toBeDisabled();
    act(() => {
      cardAdjust(call, context).lev = 5;
    });
    expect(order()).toBeEnabled();
  });

  it('rebuilds on each change of the adjustment only', async () => {
    const call = card();
    const onBuild = jest.fn();
    mount(call, context, { onBuild });
    await act(async () => undefined);
    // Taken as a baseline because mounting may build the bar more than once; the case is about the
    // builds added afterwards.
    const built = onBuild.mock.calls.length;
    act(() => {
      cardAdjust(call, context).pct = 30;
    });
    expect(onBuild).toHaveBeenCalledTimes(built + 1);
    act(() => {
      // Setting 30 a second time leaves the share and leverage the bar compares unchanged, so no
      // build is added.
      cardAdjust(call, context).pct = 30;
    });
    expect(onBuild).toHaveBeenCalledTimes(built + 1);
  });

  // Neither card gets a subscribing bar: the first has no long or short direction, the second has
  // no order context.
  it.each<[string, JsonMap, CopilotOrderContext | undefined]>([
    ['a watch card', { direction: 'watch', disposition: { action: 'reduce' } }, context],
    ['a card without order context', {}, undefined],
  ])('builds %s once', async (_, fields, orderContext) => {
    const call = card(fields);
    const onBuild = jest.fn();
    mount(call, orderContext, { onBuild });
    await act(async () => undefined);
    const built = onBuild.mock.calls.length;
    act(() => {
      // Changes the adjustment even for the card mounted without a context, to show that its bar
      // does not listen.
      cardAdjust(call, context).lev = 20;
    });
    expect(onBuild).toHaveBeenCalledTimes(built);
  });
});

describe('CopilotButton', () => {
  // The order is checked along with the names, since the list is mapped as it stands.
  it('names its kinds', () => {
    expect(copilotButtonKinds.map(copilotButtonKindText)).toEqual([
      'CopilotButton.primary',
      'CopilotButton.secondary',
      'CopilotButton.buy',
      'CopilotButton.sell',
    ]);
  });

  // A button counts as disabled when it has no `onPressed`, so the flag decides whether one is
  // passed. In the title, the doubled percent sign prints as a single one.
  it.each<[string, boolean, string, string]>([
    ['an enabled primary', true, brandOrange, brandInk],
    ['a disabled primary', false, Ds.dark.disabled, Ds.dark.textMuted],
  ])('draws the trailing text of %s at 75 %%', (_, enabled, fill, ink) => {
    render(
      wrap(
        <CopilotBar
          buttons={[
            <CopilotButton
              key="a"
              label="再问一次"
              trailing="20 积分"
              onPressed={enabled ? () => undefined : undefined}
            />,
          ]}
        />,
      ),
    );
    expect(screen.getByRole('button', { name: '再问一次' })).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('再问一次')).toHaveStyle({ color: ink });
    // The trailing text takes the ink of the label and is softened by opacity alone, so it follows
    // the label into the disabled state.
    expect(screen.getByText('20 积分')).toHaveStyle({ color: ink, opacity: 0.75 });
  });

  // The buy and sell fills carry plain white text, while the secondary kind uses the theme's text
  // colour.
  it.each<[string, 'secondary' | 'buy' | 'sell', string, string]>([
    ['secondary', 'secondary', Ds.dark.neutral, Ds.dark.text],
    ['buy', 'buy', Ds.dark.buy, '#FFFFFF'],
    ['sell', 'sell', Ds.dark.sell, '#FFFFFF'],
  ])('colours a %s button', (_, kind, fill, ink) => {
    render(wrap(<CopilotButton label="取消" kind={kind} onPressed={() => undefined} />));
    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('取消')).toHaveStyle({ color: ink });
  });
});

/**
 * Neither page takes parameters, which is why `navigate` is called with the name alone.
 */
type Routes = { home: undefined; detail: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Home({ navigation }: NativeStackScreenProps<Routes, 'home'>) {
  return (
    <>
      <CopilotAppBar subtitle="BTC-USDC" title="AI 交易建议" />
      <Text onPress={() => navigation.navigate('detail')}>打开详情</Text>
    </>
  );
}

/**
 * Supplies an action, so the app bar shows it in place of the blank that balances the back button
 * on the first page.
 */
function Detail() {
  return <CopilotAppBar subtitle="BTC-USDC" title="建议详情" action={<Text>更多</Text>} />;
}

describe('CopilotAppBar', () => {
  // The navigator's own header is hidden; with it, titles and back buttons could appear twice and
  // confuse the queries.
  function showPages() {
    render(
      wrap(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="detail" component={Detail} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
  }

  it('closes the page it heads', async () => {
    showPages();
    await act(async () => {
      fireEvent.press(screen.getByText('打开详情'));
    });
    expect(screen.getByText('建议详情')).toBeOnTheScreen();
    expect(screen.getByText('更多')).toBeOnTheScreen();
    await act(async () => {
      // The first page can stay mounted beneath the open one with a back button of its own, so the
      // last match is taken as the one on top.
      fireEvent.press(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    });
    expect(screen.queryByText('建议详情')).not.toBeOnTheScreen();
    expect(screen.getByText('AI 交易建议')).toBeOnTheScreen();
  });

  // The stack has nothing to return to here. The app bar asks `canGoBack` first, so the press
  // leaves the page as it is.
  it('stays on the first page', async () => {
    showPages();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
    });
    expect(screen.getByText('AI 交易建议')).toBeOnTheScreen();
    expect(screen.getByText('BTC-USDC')).toBeOnTheScreen();
  });
});
