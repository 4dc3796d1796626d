import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';

import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { AgentWelcome, greetingFor } from './agent_welcome';

const at = (hour: number, minute: number) => new Date(2025, 2, 10, hour, minute);

function mount() {
  const onSend = jest.fn();
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <AgentWelcome onSend={onSend} reservedHeight={0} />
    </AppThemeProvider>,
  );
  return onSend;
}

/** The texts of the starter rows, top to bottom: the buttons that are not pills. */
const starterTexts = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityState?.selected === undefined)
    .map((button) => within(button).getByText(/./).props.children as string);

const pill = (label: string) => screen.getByRole('button', { name: label });

afterEach(() => jest.useRealTimers());

describe('greetingFor', () => {
  it.each<[number, number, string]>([
    [0, 0, '夜深了'],
    [4, 59, '夜深了'],
    [5, 0, '早上好'],
    [10, 59, '早上好'],
    [11, 0, '中午好'],
    [12, 59, '中午好'],
    [13, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('%i:%i → %s', (hour, minute, greeting) => {
    expect(greetingFor(at(hour, minute))).toBe(greeting);
  });

  it.each<[string, string]>([
    ['2025-03-09T20:59:00Z', '夜深了'],
    ['2025-03-09T21:00:00Z', '早上好'],
    ['2025-03-10T10:00:00Z', '晚上好'],
  ])('the view greets by the device clock in local time: %s → %s', (instant, greeting) => {
    jest.useFakeTimers({ now: new Date(instant) });
    mount();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen();
  });
});

describe('AgentWelcome', () => {
  it.each<[string, string[]]>([
    ['推荐', ['今天主流币行情怎么样？', '看看我现在的持仓', '检查一下我的仓位风险']],
    [
      '行情研究',
      ['今天主流币行情怎么样？', 'BTC 今天为什么涨了？', 'ETH 最近一周走势怎么样？关键支撑在哪？'],
    ],
    [
      '我的账户',
      ['看看我现在的持仓', '我还有哪些委托没成交', '我最近收益怎么样', '我三个账户各有多少钱'],
    ],
    [
      '交易',
      ['BTC 回踩了，帮我用 3x 开 0.001 BTC 多单', 'Zevovuriz 现在怎么样', '我还有哪些委托没成交'],
    ],
  ])('the pill %s shows its prompts, and a tap sends exactly the prompt', (label, prompts) => {
    const onSend = mount();
    fireEvent.press(pill(label));
    expect(onSend).not.toHaveBeenCalled();
    expect(starterTexts()).toEqual(prompts);
    for (const prompt of prompts) fireEvent.press(screen.getByText(prompt));
    expect(onSend.mock.calls).toEqual(prompts.map((prompt) => [prompt]));
  });

  it('starts on 推荐; a pill tapped twice stays selected and sends nothing', () => {
    const onSend = mount();
    expect(pill('推荐')).toBeSelected();
    fireEvent.press(pill('交易'));
    fireEvent.press(pill('交易'));
    expect(pill('交易')).toBeSelected();
    expect(pill('推荐')).not.toBeSelected();
    expect(onSend).not.toHaveBeenCalled();
  });

  type Props = { accessibilityState?: { selected?: boolean }; 'aria-pressed'?: boolean };
  it.each<[string, (props: Props) => boolean | undefined, (props: Props) => unknown]>([
    ['android', (props) => props.accessibilityState?.selected, (props) => props['aria-pressed']],
    // A browser exposes no selected state on a button: there the pill is a toggle button.
    ['web', (props) => props['aria-pressed'], (props) => props.accessibilityState?.selected],
  ])('announces the selected pill on %s', (os, shown, absent) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    mount();
    const states = ['推荐', '交易'].map((label) => pill(label).props as Props);
    expect(states.map(shown)).toEqual([true, false]);
    expect(states.map(absent)).toEqual([undefined, undefined]);
  });

  it('keeps the pills out of the scrolling part, so a short screen never scrolls them away', () => {
    mount();
    const vertical = screen
      .UNSAFE_getAllByType(ScrollView)
      .filter((view) => view.props.horizontal !== true);
    expect(vertical).toHaveLength(1);
    expect(within(vertical[0]!).getByText('今天主流币行情怎么样？')).toBeOnTheScreen();
    expect(within(vertical[0]!).queryByText('推荐')).toBeNull();
    expect(pill('推荐')).toBeOnTheScreen();
  });
});
