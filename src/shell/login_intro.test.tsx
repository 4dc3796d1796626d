import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LiveApi } from '../connection/api';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { FakeClipboard, FakePreferences } from '../../test/fake_host';
import { FakeLoginSdk } from '../../test/fake_login_sdk';
import { nodeHttp } from '../../test/node_fetch';
import { DevLogin } from './login';
import { INTRO_SEEN_KEY } from './login_controller';
import { MIN_TARGET } from './login_intro';
import { PrivyLoginIdentity } from './native_auth';
import { captureBack } from '../../test/back_press';

/** Nothing listens here: the intro makes no request. */
const UNUSED_ORIGIN = 'http://127.0.0.1:9';
const STEPS = '使用 Google 账号继续';
const PAGE_TITLES = ['对话即交易', '每一单都由你确认', '想放手时有 Zevovuriz'];

type HostNode = typeof screen.root;

let pressBack: () => boolean;

beforeEach(() => {
  jest.useFakeTimers();
  pressBack = captureBack();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function mount(seen: string | undefined, options: { failRead?: boolean } = {}) {
  const preferences = new FakePreferences();
  if (seen !== undefined) preferences.values.set(INTRO_SEEN_KEY, seen);
  if (options.failRead) preferences.failNext('getBool');
  const http = nodeHttp();
  const onClose = jest.fn();
  const view = render(
    <AppThemeProvider theme={appTheme('dark')}>
      <OverlayHost>
        <DevLogin
          api={new LiveApi(http, async () => undefined, { platformOrigin: UNUSED_ORIGIN })}
          http={http}
          identity={new PrivyLoginIdentity(new FakeLoginSdk())}
          saveToken={async () => {}}
          onClose={onClose}
          preferences={preferences}
          clipboard={new FakeClipboard()}
        />
      </OverlayHost>
    </AppThemeProvider>,
  );
  await act(async () => {});
  return { preferences, onClose, view };
}

function expectPage(index: number) {
  expect(screen.getByText(`${index + 1} / 3`)).toBeOnTheScreen();
  expect(screen.getByText(PAGE_TITLES[index] ?? '')).toBeOnTheScreen();
}

/** Drags the pages sideways by `dx` over `ms` through their responder handlers, then lets go. */
function swipe(dx: number, ms: number) {
  const node: HostNode = screen.getByTestId('login-intro-pages');
  const slop = dx < 0 ? -10 : 10;
  const event = (x: number, previousX: number, time: number, previousTime: number) => ({
    nativeEvent: { touches: [{}], changedTouches: [], pageX: x, pageY: 0, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: 0,
          previousTimeStamp: previousTime,
        },
      ],
    },
  });
  const props = node.props as Record<string, ((e: unknown) => unknown) | undefined>;
  const firstMove = event(slop, 0, Math.abs(slop), 0);
  const lastMove = event(dx, slop, ms, Math.abs(slop));
  act(() => {
    props.onStartShouldSetResponderCapture?.(event(0, 0, 0, 0));
    props.onMoveShouldSetResponderCapture?.(firstMove);
    expect(props.onMoveShouldSetResponder?.(firstMove)).toBe(true);
    props.onResponderGrant?.(firstMove);
    props.onResponderMove?.(lastMove);
    props.onResponderRelease?.(lastMove);
  });
}

describe('when the intro shows', () => {
  it.each([
    ['never seen: it shows', undefined, true],
    ['stored false: it shows', 'false', true],
    ['seen: the steps show', 'true', false],
  ])('%s', async (_, seen, intro) => {
    await mount(seen);
    if (intro) expectPage(0);
    else expect(screen.getByText(STEPS)).toBeOnTheScreen();
  });

  it('shows none when the preference cannot be read', async () => {
    await mount(undefined, { failRead: true });
    expect(screen.getByText(STEPS)).toBeOnTheScreen();
    expect(screen.queryByText('1 / 3')).toBeNull();
  });
});

describe('paging', () => {
  it('goes on with "下一步" and the dots, and ends with "开始使用" on the last page', async () => {
    const { preferences } = await mount(undefined);
    fireEvent.press(screen.getByText('下一步'));
    expectPage(1);
    fireEvent.press(screen.getByRole('button', { name: '第 3 页' }));
    expectPage(2);
    expect(screen.queryByText('下一步')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '第 1 页' }));
    expectPage(0);
    fireEvent.press(screen.getByRole('button', { name: '第 3 页' }));
    fireEvent.press(screen.getByText('开始使用'));
    expect(screen.getByText(STEPS)).toBeOnTheScreen();
    expect(preferences.calls).toContainEqual({ op: 'setBool', args: [INTRO_SEEN_KEY, true] });
  });

  it.each([0, 1])('"跳过" on page %i ends it for good', async (page) => {
    const { preferences } = await mount('false');
    if (page > 0) fireEvent.press(screen.getByText('下一步'));
    fireEvent.press(screen.getByText('跳过'));
    expect(screen.getByText(STEPS)).toBeOnTheScreen();
    expect(preferences.values.get(INTRO_SEEN_KEY)).toBe('true');
  });

  it('ends even when the preference cannot be written', async () => {
    const { preferences } = await mount(undefined);
    preferences.failNext('setBool');
    fireEvent.press(screen.getByText('跳过'));
    await act(async () => {});
    expect(screen.getByText(STEPS)).toBeOnTheScreen();
  });

  it.each<[string, number, number, number, number]>([
    ['a quick leftward swipe shows the next page', 0, -120, 100, 1],
    ['a quick rightward swipe shows the previous page', 1, 120, 100, 0],
    ['a slow leftward drag does nothing', 0, -120, 5000, 0],
    ['a rightward swipe on the first page does nothing', 0, 120, 100, 0],
    ['a leftward swipe on the last page does nothing', 2, -120, 100, 2],
  ])('%s', async (_, from, dx, ms, to) => {
    await mount(undefined);
    if (from > 0) fireEvent.press(screen.getByRole('button', { name: `第 ${from + 1} 页` }));
    swipe(dx, ms);
    expectPage(to);
  });
});

it('the back gesture closes the page with no result and leaves the intro unseen', async () => {
  const { preferences, onClose } = await mount(undefined);
  pressBack();
  expect(onClose).toHaveBeenCalledWith(undefined);
  expect(preferences.ops).not.toContain('setBool');
});

describe('for touch and accessibility', () => {
  it.each(['跳过', '第 1 页', '第 2 页', '第 3 页'])(
    'gives "%s" a target of at least 44 × 44 around its drawing',
    async (name) => {
      await mount(undefined);
      const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      expect(Math.max(style.width ?? 0, style.minWidth ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET);
      expect(Math.max(style.height ?? 0, style.minHeight ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET);
    },
  );

  it('marks each page title as a heading', async () => {
    await mount(undefined);
    for (const [index, title] of PAGE_TITLES.entries()) {
      fireEvent.press(screen.getByRole('button', { name: `第 ${index + 1} 页` }));
      expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    }
  });
});
