/*
 * Drives the adjustment card as a user would: it renders the card with a real `LiveApi` pointed at
 * a fake platform, taps buttons, and checks both the text on screen and the requests the platform
 * recorded. One platform serves the whole suite and is reset after each test, which the request
 * counts rely on. Timers are fake during a test, so a dialog finishes leaving only when the clock
 * is advanced. A test that executes a plan sets the platform's reply first, then shows the card,
 * then taps and waits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import type { Reply } from '../../../test/fake_server';
import { nodeHttp } from '../../../test/node_fetch';
import { until } from '../../../test/screen';
import type { Json, JsonMap } from '../../base/json';
import { LiveApi } from '../../connection/api';
import { OverlayHost } from '../../kit/overlay';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import type { ChatPart } from '../../messages/chat_bits';
import { AdjustmentCard } from './adjustment_card';

/**
 * Holds the `adjustmentId` of `plan` below; change both together, or the routes and `posts()` no
 * longer match what the card sends.
 */
const EXECUTE = '/api/position-adjustments/adj_1/execute';
/**
 * Written out instead of imported from the model, so a changed wording there makes these tests
 * fail.
 */
const UNKNOWN_WARNING =
  '没有收到执行结果，订单可能已提交：请核对仓位与当前委托。重试沿用原订单编号。';

/**
 * Executable by default: the expiry lies far ahead, the id is a text and nothing blocks it. It has
 * three risks so that a test can see the third one left out.
 */
const plan: JsonMap = {
  adjustmentId: 'adj_1',
  summary: '减半并设置止损',
  recommended: true,
  executable: true,
  expiresAt: '2099-01-01T00:00:00Z',
  before: { size: 0.5, liquidationPx: 80 },
  after: { size: 0.25, liquidationPx: 60 },
  feesUsdc: 0.12,
  risks: ['滑点', '强平价上移', '第三条'],
  actions: [{ type: 'reduce-position' }, { type: 'set-stop-loss' }],
};

/**
 * `extra` is spread last, so a test can replace `position` or `assumptions` as well as add keys.
 */
const output = (candidates: Json, extra: JsonMap = {}): JsonMap => ({
  coin: 'BTC',
  position: { side: 'long', size: '0.5', entryPx: 100 },
  candidates,
  assumptions: ['按标记价估算', '第二条'],
  ...extra,
});

const partWith = (value: Json): ChatPart => ({
  type: 'tool-prepare_position_adjustment',
  toolCallId: 'c1',
  state: 'output-available',
  output: value,
});

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => jest.useFakeTimers());
// The request counts below hold only because nothing recorded in one test reaches the next.
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

/**
 * A function, not a constant, because `platform` has no value until `beforeAll` has run.
 */
const api = () => new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
const posts = () => platform.requests.filter((r) => r.pathname === EXECUTE);

/**
 * `OverlayHost` is needed for the confirmation dialog, which the card opens through `useOverlay`.
 * The default `loadOutput` suits parts that already carry their whole output.
 */
function show(part: ChatPart, loadOutput: () => Promise<Json> = async () => ({})) {
  return render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <AdjustmentCard part={part} api={api()} loadOutput={loadOutput} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });

/** Taps the plan's "确认执行" and answers the dialog with `answer`, letting it leave. */
async function executeWith(answer: '确认执行' | '返回' | 'outside', tap = '确认执行') {
  // `tap` names the card's button, which reads "重试执行" instead of "确认执行" once an answer allows a
  // retry.
  fireEvent.press(button(tap));
  await until(() => screen.getByText('确认减半并设置止损？'));
  if (answer === 'outside') fireEvent.press(screen.getByTestId('modal-backdrop'));
  else fireEvent.press(button(answer));
  // Moves the fake clock past the dialog's leaving; `act` lets the resulting state updates settle
  // before the caller looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

describe('AdjustmentCard', () => {
  it('shows the position, each plan with its numbers, two risks and the first assumption', () => {
    // The second plan says `executable: true` but also has a blocked reason, and the reason wins.
    // That is why a single button is expected for two plans.
    show(partWith(output([plan, { kind: 'close', blockedReason: '仓位太小', executable: true }])));
    expect(screen.getByText('仓位调整 · BTC · 多 0.5 @ 100.00')).toBeOnTheScreen();
    expect(screen.getByText('减半并设置止损')).toBeOnTheScreen();
    expect(screen.getByText('推荐')).toBeOnTheScreen();
    expect(screen.getByText('数量 0.50 → 0.25 · 强平价 80.00 → 60.00')).toBeOnTheScreen();
    expect(screen.getByText('预估手续费 0.12 USDC')).toBeOnTheScreen();
    expect(screen.getByText('风险：强平价上移')).toBeOnTheScreen();
    expect(screen.queryByText('风险：第三条')).toBeNull();
    expect(screen.getByText('按标记价估算')).toBeOnTheScreen();
    expect(screen.queryByText('第二条')).toBeNull();
    // The blocked plan shows its reason and offers nothing.
    expect(screen.getByText('仓位太小')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: '确认执行' })).toHaveLength(1);
  });

  it('shows an expired plan without a button', () => {
    // The plan differs from the base one only in its expiry, so the missing button can have no
    // other cause.
    show(partWith(output([{ ...plan, expiresAt: '2020-01-01T00:00:00Z' }])));
    expect(screen.getByText('预览已过期，请让助手重新预览。')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '确认执行' })).toBeNull();
  });

  it.each<[string, Json]>([
    ['candidates as a map', { a: plan }],
    ['a plan with odd fields', [{ ...plan, before: 1, actions: 'x', risks: 3, summary: 5 }]],
  ])('does not fail on %s', (_, candidates) => {
    // `position` is a text here, not a map, so the title ends after the coin.
    show(partWith(output(candidates, { position: 'long', assumptions: {} })));
    expect(screen.getByText('仓位调整 · BTC')).toBeOnTheScreen();
  });

  it('reads a projected output in full, with a retry after a failure', async () => {
    // The three replies in order: a rejection, a value that is no map, and a whole output. The
    // first two give different messages, so the test can tell a failed read from a malformed one.
    const loadOutput = jest
      .fn<Promise<Json>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([1])
      .mockResolvedValueOnce(output([plan]));
    show(partWith(output([], { _projection: true })), loadOutput);
    await until(() => screen.getByText('完整方案暂未读到，可重试'));
    fireEvent.press(button('重试'));
    await until(() => screen.getByText('调整方案读取失败'));
    fireEvent.press(button('重试'));
    await until(() => screen.getByText('减半并设置止损'));
    // One load when the card opens and one for each of the two retries.
    expect(loadOutput).toHaveBeenCalledTimes(3);
  });

  it('executes after the dialog, once, and shows the answer in place of the button', async () => {
    platform.json('POST', EXECUTE, 200, {
      status: 'done',
      results: [
        { type: 'reduce-position', status: 'done' },
        { type: 'set-stop-loss', status: 'done' },
      ],
    });
    show(partWith(output([plan])));
    fireEvent.press(button('确认执行'));
    await until(() => screen.getByText('确认减半并设置止损？'));
    expect(
      screen.getByText(
        'BTC\n减仓 → 设置止损\n预览 5 分钟内有效；仓位已变化时会被拒绝，需要重新预览。',
      ),
    ).toBeOnTheScreen();
    // `getByRole` throws on two matches, so this press also relies on the card's own button of the
    // same name not being found while the dialog is open.
    fireEvent.press(button('确认执行'));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    await until(() => screen.getByText('调整已执行'));
    expect(screen.getByText('设置止损 · 已被交易所接受')).toBeOnTheScreen();
    // An answer removes the first button, and a retry appears only for a failed answer or an
    // unknown row, so neither button is left here.
    expect(screen.queryByRole('button', { name: '确认执行' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重试执行' })).toBeNull();
    expect(posts()).toHaveLength(1);
  });

  it.each<['返回' | 'outside']>([['返回'], ['outside']])(
    'sends nothing when the dialog is left by %s',
    async (answer) => {
      show(partWith(output([plan])));
      await executeWith(answer);
      // Leaving the dialog also releases the hold on the plan, and the card returns to its first
      // state.
      expect(button('确认执行')).toBeOnTheScreen();
      expect(posts()).toHaveLength(0);
    },
  );

  it('sends one request for a double tap and while it runs', async () => {
    // Keeps the request open: the route stores its resolver here, and the reply goes out when the
    // test calls it.
    let answer: (reply: Reply) => void = () => undefined;
    platform.route('POST', EXECUTE, () => new Promise<Reply>((resolve) => (answer = resolve)));
    show(partWith(output([plan])));
    const tap = button('确认执行');
    // Both presses land before the dialog is up. The controller holds the plan's id from the first
    // one, so the second returns without opening another dialog.
    fireEvent.press(tap);
    fireEvent.press(tap);
    await until(() => screen.getByText('确认减半并设置止损？'));
    expect(screen.getAllByText('确认减半并设置止损？')).toHaveLength(1);
    fireEvent.press(button('确认执行'));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    // The wait must come before `answer` is called, since the real resolver is assigned only when
    // the request arrives.
    await until(() => expect(posts()).toHaveLength(1));
    expect(button('执行中…')).toBeDisabled();
    fireEvent.press(button('执行中…'));
    answer({ status: 200, body: { status: 'done', results: [] } });
    await until(() => screen.getByText('调整已执行'));
    expect(posts()).toHaveLength(1);
  });

  it('offers a retry after an unknown row, and keeps that answer beside a failed retry', async () => {
    // The unknown row is what allows the retry; the status "partial" alone would not.
    platform.json('POST', EXECUTE, 200, {
      status: 'partial',
      results: [
        { type: 'reduce-position', status: 'done' },
        { type: 'set-stop-loss', status: 'unknown' },
      ],
    });
    show(partWith(output([plan])));
    await executeWith('确认执行');
    await until(() => screen.getByText('调整未完成'));
    expect(screen.getByText('设置止损 · 结果未知')).toBeOnTheScreen();
    expect(screen.getByText(UNKNOWN_WARNING)).toBeOnTheScreen();

    // From here the platform refuses the same request, so the retry fails while the first answer
    // is still stored.
    platform.error('POST', EXECUTE, 409, {
      code: 'adjustment/position-changed',
      message: 'position changed',
    });
    await executeWith('确认执行', '重试执行');
    await until(() => screen.getByText('仓位已变化，请让助手重新预览。'));
    // A failed execution writes only to the error map, so the earlier answer, its warning and its
    // retry button stay beside the new error.
    expect(screen.getByText('调整未完成')).toBeOnTheScreen();
    expect(screen.getByText(UNKNOWN_WARNING)).toBeOnTheScreen();
    expect(button('重试执行')).toBeEnabled();
    expect(posts()).toHaveLength(2);
  });

  // A list is no valid answer even with status 200, so it reads as an unknown result; the 409 is
  // explained by its code.
  it.each<[string, Reply, string]>([
    ['a list', { status: 200, body: [] }, '执行结果未知，请核对仓位后再试。'],
    [
      'an expiry',
      { status: 409, body: { code: 'adjustment/expired', message: 'expired' } },
      '预览已过期，请让助手重新预览。',
    ],
  ])('shows a reply of %s as an error and keeps the button', async (_, reply, text) => {
    platform.route('POST', EXECUTE, reply);
    show(partWith(output([plan])));
    await executeWith('确认执行');
    await until(() => screen.getByText(text));
    // No answer was stored and the plan's own expiry is still ahead, so the first button comes
    // back, even after the platform reported an expiry.
    expect(button('确认执行')).toBeEnabled();
  });
});
