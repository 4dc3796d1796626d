/*
 * Drives the credits page as a user would, with a real LiveApi talking to a fake platform over
 * HTTP. A test sets the replies with serve(), mounts the page with show(), then checks the text on
 * screen and the requests that arrived. Replies have to be in place before the action that
 * triggers the read, because the page loads as soon as it mounts. One server is shared by the
 * tests and reset after each of them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { Ds } from '../kit/tokens';
import { fakeShellHost } from '../../test/fake_shell_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { showOnPageStack } from '../../test/page_screen';
import { until } from '../../test/screen';
import { CreditsPage } from './credits_page';
import { STATUS_POLL_MS } from './purchase_controller';

const BALANCE = '/api/credits/balance';
const LEDGER = '/api/credits/ledger';
const OPTIONS = '/api/credits/purchase/options';
const CREATE = '/api/credits/purchases';

/**
 * Amounts are in thousandths of a credit: 12_500 free and 3_000 purchased show as 12.5 and 3,
 * together 15.5.
 */
const balance: JsonMap = {
  freeMilli: 12_500,
  purchasedMilli: 3_000,
  monthlyFreeMilli: 20_000,
  nextResetAt: '2025-04-01T00:00:00+08:00',
  purchaseEnabled: true,
};
/**
 * One tier can be bought and one cannot, so the sheet has to show both an enabled button and a
 * disabled one with its reason.
 */
const options: JsonMap = {
  enabled: true,
  availableUsdc: '25',
  tiers: [
    { usdc: '10', creditsMilli: 100_000, available: true },
    { usdc: '50', creditsMilli: 520_000, available: false, unavailableReason: 'needs-transfer' },
  ],
};
const spend = {
  kind: 'daily_settlement',
  occurredAt: '2025-03-05T01:30:00Z',
  date: '2025-03-05',
  settlementCount: 3,
  freeDeltaMilli: -500,
  purchasedDeltaMilli: 0,
};

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => {
  // Undoes the fake clock of the purchase test, also when that test fails halfway.
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

/**
 * Sets the three replies that a page load needs. Calling it again replaces them, which is how a
 * test repairs a broken read or changes the balance.
 */
function serve({
  balanceReply = balance,
  optionsReply = options,
  entries = [spend] as JsonMap[],
  nextCursor = null as string | null,
} = {}) {
  platform.json('GET', BALANCE, 200, balanceReply);
  platform.json('GET', OPTIONS, 200, optionsReply);
  platform.json('GET', LEDGER, 200, { entries, nextCursor });
}

/**
 * Returns the host so that a test can inspect what the purchase wrote to the secure store.
 */
function show() {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const host = fakeShellHost(platform.origin);
  showOnPageStack(<CreditsPage api={api} userId="U1" onClose={() => undefined} />, host);
  return host;
}

function reads(path: string): string[] {
  return platform.requests.filter((request) => request.pathname === path).map((r) => r.path);
}

function colour(text: string): unknown {
  // Flattened because the style may be a nested array, in which the colour has no fixed place.
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

it('shows the balance and the ledger, the first page asked for in Shanghai time', async () => {
  // The second entry has a kind without a label of its own, which appears as it came, and a change
  // of zero.
  serve({ entries: [spend, { kind: 'bonus', freeDeltaMilli: 0 }] });
  show();
  expect(await screen.findByText('15.5')).toBeOnTheScreen();
  expect(screen.getByText('可用积分')).toBeOnTheScreen();
  expect(screen.getByText('免费 12.5 · 购买 3')).toBeOnTheScreen();
  expect(screen.getByText('每月免费 20 · 2025-04-01 00:00 重置')).toBeOnTheScreen();
  expect(screen.getByText('每日结算')).toBeOnTheScreen();
  expect(screen.getByText('2025-03-05 09:30 · 2025-03-05 · 3 轮')).toBeOnTheScreen();
  // A change of -500 reads as -0.5 in the error colour, while the zero change below takes the
  // accent colour.
  expect(colour('免费 -0.5')).toBe(Ds.dark.error);
  expect(screen.getByText('bonus')).toBeOnTheScreen();
  expect(colour('0')).toBe(Ds.dark.accent);
  expect(screen.getByRole('button', { name: '购买积分' })).toBeEnabled();
  expect(screen.queryByText('加载更多')).toBeNull();
  // The exact list also shows that the ledger was read once and without a cursor.
  expect(reads(LEDGER)).toEqual([`${LEDGER}?timezone=Asia%2FShanghai&limit=40`]);
});

// The second case sends the string 'yes': only a literal true opens buying.
it.each<[string, JsonMap, JsonMap]>([
  [
    'the options are closed',
    { ...balance, verifying: { count: 2, deadline: '2025-03-06T04:00:00Z' } },
    { enabled: false },
  ],
  ['the balance does not allow it', { ...balance, purchaseEnabled: 'yes' }, options],
])('keeps "购买积分" disabled when %s', async (_, balanceReply, optionsReply) => {
  serve({ balanceReply, optionsReply });
  show();
  expect(await screen.findByRole('button', { name: '购买积分' })).toBeDisabled();
  if (balanceReply.verifying !== undefined) {
    // The deadline 04:00 UTC is shown as 12:00, eight hours ahead.
    expect(colour('有 2 笔购买核验中，结果截止 2025-03-06 12:00。')).toBe(Ds.dark.error);
  }
});

// Breaking one of the three reads is enough to fail the page, since they are awaited together. The
// first case shows the error's own message, the second the page's fallback.
it.each<[string, () => void, string]>([
  [
    'a refused read shows its message',
    () => platform.json('GET', OPTIONS, 503, {}),
    '服务暂时无法读取（503）',
  ],
  [
    'a reply of the wrong shape shows the page text',
    () => platform.json('GET', BALANCE, 200, [1]),
    '积分读取失败',
  ],
])('%s with "重试"', async (_, breakIt, message) => {
  serve();
  // Has to follow serve(), which would otherwise overwrite the broken reply.
  breakIt();
  show();
  expect(await screen.findByText(message)).toBeOnTheScreen();
  serve();
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('15.5')).toBeOnTheScreen();
});

it('reads further pages one at a time and keeps the list when one fails', async () => {
  serve({ nextCursor: 'n1' });
  show();
  await screen.findByRole('button', { name: '加载更多' });
  // Lets the test hold the second ledger request open, so that the reading state can be seen
  // before the answer comes.
  let release: (reply: ReplyDescription) => void = () => undefined;
  platform.route('GET', LEDGER, () => new Promise<ReplyDescription>((done) => (release = done)));
  fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
  expect(await screen.findByRole('button', { name: '读取中…' })).toBeDisabled();
  // The real release is assigned only when the request reaches the route. Calling it earlier would
  // hit the empty placeholder and leave the request unanswered.
  await until(() => expect(reads(LEDGER)).toHaveLength(2));
  release({ status: 503, body: {} });
  expect(await screen.findByText('服务暂时无法读取（503）')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '加载更多' })).toBeEnabled();
  expect(screen.getByText('每日结算')).toBeOnTheScreen();

  // This reply has no nextCursor, so the button for more goes away after it.
  platform.json('GET', LEDGER, 200, {
    entries: [{ kind: 'purchase', purchasedDeltaMilli: 100_000 }],
  });
  fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
  expect(await screen.findByText('购买 +100')).toBeOnTheScreen();
  expect(screen.getByText('每日结算')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  // The retry sends n1 again, which shows that the failed page did not use up the cursor.
  expect(reads(LEDGER).at(-1)).toBe(`${LEDGER}?timezone=Asia%2FShanghai&limit=40&cursor=n1`);
});

it('buys a tier through the sheet and reads the balance again when it closes credited', async () => {
  // The sheet's motion and the status poll move only when the test says so.
  jest.useFakeTimers();
  serve();
  const host = show();
  const shown = (text: string) => until(() => expect(screen.getByText(text)).toBeOnTheScreen());
  await shown('购买积分');
  fireEvent.press(screen.getByRole('button', { name: '购买积分' }));
  await shown('可用于付款（资金账户）：25 USDC');
  expect(screen.getByRole('button', { name: '50 USDC → 520 积分' })).toBeDisabled();
  expect(screen.getByText('资金账户的 USDC 不足，可先从合约账户划转')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: '10 USDC → 100 积分' }));
  expect(screen.getByText('付款金额  10 USDC')).toBeOnTheScreen();
  expect(screen.getByText('得到积分  100')).toBeOnTheScreen();
  // The purchase is answered as submitted and only the status read says credited, so the credit
  // cannot appear before a poll.
  platform.json('POST', CREATE, 200, { id: 'p1', status: 'submitted' });
  platform.json('GET', `${CREATE}/p1`, 200, {
    id: 'p1',
    status: 'credited',
    creditsMilli: 100_000,
  });
  fireEvent.press(screen.getByRole('button', { name: '确认付款' }));
  await shown('确认中…正在核对到账，通常几秒钟。');
  const [create] = platform.requests.filter((request) => request.method === 'POST');
  // The id is made during the purchase, so it is taken from the request and then expected again in
  // the journal: both must carry the same one.
  const { requestId } = create?.json() as JsonMap;
  expect(create?.json()).toEqual({ tierUsdc: '10', requestId });
  const journal = host.secureStore.calls.find((call) => call.op === 'set');
  // The user id U1 appears in lower case in the journal's key.
  expect(journal?.args).toEqual([
    'v2.live.pendingCreditsPurchase.u1',
    JSON.stringify({ requestId, tierUsdc: '10' }),
  ]);

  // One poll interval is enough, because the first status read already answers credited.
  await act(() => jest.advanceTimersByTimeAsync(STATUS_POLL_MS));
  await shown('已到账，新增 100 积分。');
  // The journal entry is removed once the purchase is credited, leaving the store empty.
  await until(() => expect(host.secureStore.values.size).toBe(0));
  // Set before the sheet closes, as closing triggers the read: 12_500 + 103_000 gives 115.5.
  serve({ balanceReply: { ...balance, purchasedMilli: 103_000 } });
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  await shown('115.5');
  // One read came from mounting the page and one from the closed sheet.
  expect(reads(BALANCE)).toHaveLength(2);
});
