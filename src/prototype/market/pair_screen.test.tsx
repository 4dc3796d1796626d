/*
 * Renders the whole pair page on the prototype engine and drives it as a user would, by accessible
 * names and visible texts. `show` mounts the page with a mocked shell and returns that shell, so
 * page changes are checked as calls instead of real navigation. Setup goes through the shared
 * `demo`: its state, cards and orders are edited directly, either before mounting or through
 * `change` while the page is up. Time moves only by advancing the jest timers, which is how
 * countdowns, card expiry, the market tick and sheet exits are reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { MARKET_TICK_MS } from '../engine/demo';
import { integer } from '../engine/stored_number';
import { CARD_LIFETIME_MS } from '../engine/demo_cards';
import { ANALYSIS_MS } from './copilot_sheet';
import { matchingCoins, PairScreen, REPAINT_MS, type PairScreenProps } from './pair_screen';
import { captureBack } from '../../../test/back_press';

// The tests change the one shared `demo` in place: they fill cards, cancel orders and switch the
// account. Seeded expectations such as "持仓 0" and "当前委托 1" hold only if each test starts from an
// untouched engine.
freshEngineEachTest();

/** Past a layer's exit and a snack bar's change. */
const SETTLE_MS = 300;
/** The system back: the newest listener that takes it. */
let pressBack: () => boolean;

// Installed before anything is rendered, so that listeners the page and its full-screen chart add
// later can be reached through `pressBack`.
beforeEach(() => {
  pressBack = captureBack();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts the page for BTC unless `props` says otherwise; the spread comes last, so a test's own
 * `coin` or `cardId` wins.
 */
function show(props: Partial<PairScreenProps> = {}) {
  const shell = { pair: jest.fn(), agent: jest.fn() };
  showOnPageStack(
    <PairScreen demo={demo} shell={shell} coin="BTC" {...props} />,
    fakeShellHost('http://127.0.0.1:9'),
  );
  return shell;
}

/** Presses and lets the awaited sheets and dialogs settle. */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  // The async form of `act` also lets resolved promises run on. The page's handlers continue after
  // an awaited sheet or dialog, so with a synchronous `act` the next expectation could run before
  // that continuation.
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * Throws when no button or more than one has the name, so a bare call already is an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * For texts that may be absent: `queryByText` gives null where `getByText` would throw.
 */
const isShown = (text: string | RegExp) => screen.queryByText(text) !== null;

/**
 * Writes to the engine's state, then saves, the same order the page's own `chooseAccount` uses.
 * Inside `act`, the redraw that follows is finished before the next expectation.
 */
function change(edit: () => void) {
  act(() => {
    edit();
    demo.save();
  });
}

describe('a new page', () => {
  it('starts at 1小时, vol, AI lines on and the positions tab, with the figures at tick 0', () => {
    show();
    expect(screen.getByRole('button', { name: '1小时', selected: true })).toBeTruthy();
    expect(button('图表指标：成交量')).toBeTruthy();
    expect(screen.getByRole('button', { name: '持仓 0', selected: true })).toBeTruthy();
    // The seeded account has one resting BTC order, the limit order that the orders tab tests
    // cancel.
    expect(screen.getByRole('button', { name: '当前委托 1', selected: false })).toBeTruthy();
    for (const text of ['96,420.5', '+2.34%', '1.82B', '96,437.0', '837.2M', '+0.0006%']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('● 实时')).toBeTruthy();
    // 10:00:00 local: a full hour to the next funding.
    expect(screen.getByText('资金费 · 60:00')).toBeTruthy();
    // One step of the countdown: it reads the clock anew after 1,000 ms, so 60:00 becomes 59:59.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('资金费 · 59:59')).toBeTruthy();
    expect(screen.getByText('暂无 BTC 持仓。下单后会在这里和 K 线上同时出现。')).toBeTruthy();
  });

  it.each([
    ['stale', '● 延迟'],
    ['down', '● 已断开'],
  ])('reads "%s" as %s', (network, label) => {
    // The page is mounted before the state changes, so this also proves that the label follows the
    // engine and is not just read once.
    show();
    change(() => void (demo.state.network = network));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('asks the AI for a coin without a card, and shows a new card at once', async () => {
    show();
    await press(screen.getByText('让 AI 看看 BTC'));
    await press(screen.getByText('询问多空'));
    await act(async () => jest.advanceTimersByTime(ANALYSIS_MS));
    // Closed without "按此下单", the card stays and the page shows it.
    await press(screen.getByTestId('sheet-scrim'));
    // Lets the closed sheet finish its exit, so that the texts found below belong to the page.
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(screen.getByText('AI 建议 · 做多')).toBeTruthy();
    expect(
      screen.getByRole('switch', { name: '在 K 线上显示 AI 建议线', checked: true }),
    ).toBeTruthy();
    expect(screen.getByText('入场 96,420.5   止损 95,263.5   目标 98,734.6')).toBeTruthy();
  });
});

describe('the AI card', () => {
  it('drops an expired card within 15 s with the market clock stopped', () => {
    // Set before mounting. With no market ticks to redraw the card, only the page's own repaint
    // timer can make it disappear.
    change(() => void (demo.state.network = 'stale'));
    demo.suggest('合约账户', 'BTC', 'long', 0.001, 3, 96420.5);
    show();
    expect(screen.getByText('AI 建议 · 做多')).toBeTruthy();
    // One millisecond before the end of its lifetime the card must survive the repaints that have
    // already happened.
    act(() => jest.advanceTimersByTime(CARD_LIFETIME_MS - 1));
    expect(screen.getByText('AI 建议 · 做多')).toBeTruthy();
    // A full repaint interval contains one repaint after the expiry, whatever the phase of the
    // timer.
    act(() => jest.advanceTimersByTime(REPAINT_MS));
    expect(isShown('AI 建议 · 做多')).toBe(false);
    expect(screen.getByText('让 AI 看看 BTC')).toBeTruthy();
  });

  it('of a pinned card of another coin is not available; the card names the account', () => {
    // An ETH card on a BTC page: the pair does not match, so the suggestion is refused, yet the
    // account is still taken from the card. That is why the counts below are those of 智能体 B.
    const card = demo.suggest('智能体 B', 'ETH', 'long', 0.1, 3, 3212.4);
    show({ cardId: String(card.id) });
    expect(screen.getByText('原建议不可用，请从历史对话重新查看。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '切换行情账户' })).toBeNull();
    // 智能体 B holds a BTC position and two protection orders.
    expect(button('持仓 1')).toBeTruthy();
    expect(button('当前委托 2')).toBeTruthy();
  });

  it.each([
    ['a newer card opens a page pinned to it', true],
    ['without one the suggestion sheet opens', false],
  ])('of a done pinned card offers 查看新建议: %s', async (_, newer) => {
    // Both cards start alike; `later` is the newer. Marking the first as filled finishes the
    // pinned one, and refusing the second leaves no other card for the page to move to.
    const pinned = demo.suggest('合约账户', 'BTC', 'long', 0.001, 3, 96420.5);
    const later = demo.suggest('合约账户', 'BTC', 'long', 0.002, 3, 96420.5);
    pinned.status = 'filled';
    if (!newer) later.status = 'refused';
    const shell = show({ cardId: String(pinned.id) });
    expect(screen.getByText('该建议已处理')).toBeTruthy();
    await press(screen.getByText('查看新建议'));
    if (newer) {
      expect(shell.pair).toHaveBeenCalledWith('BTC', { cardId: String(later.id) });
    } else {
      // Without a newer card no page is stacked; the same button falls through to the suggestion
      // sheet.
      expect(shell.pair).not.toHaveBeenCalled();
      expect(screen.getByText('询问多空')).toBeTruthy();
    }
  });

  it('orders a valid card through the prefilled form', async () => {
    demo.suggest('合约账户', 'BTC', 'long', 0.001, 3, 96420.5);
    show();
    await press(screen.getByText('按此下单'));
    expect(
      screen.getByText('已按建议预填。修改方向、杠杆或金额后，可生成新卡重新确认。'),
    ).toBeTruthy();
    // The card's quantity at its entry: 0.001 × 96,420.5 = 96.4205, written without rounding to
    // cents.
    expect(screen.getByLabelText('名义金额（USDC）').props.value).toBe('96.4205');
  });
});

describe('ordering', () => {
  it('places a market buy from the bottom bar and lists the position', async () => {
    show();
    await press(button('买入 / 做多'));
    // At the form's default 5× leverage, 100 USDC needs 20 USDC of margin. The position listed at
    // the end reads 5× for the same reason.
    fireEvent.changeText(screen.getByLabelText('名义金额（USDC）'), '100');
    await press(button('预览买入'));
    expect(screen.getByText('确认买入 BTC-USDC')).toBeTruthy();
    await press(screen.getByText('确认下单'));
    expect(screen.getByText('已成交')).toBeTruthy();
    expect(button('持仓 1')).toBeTruthy();
    expect(screen.getByText('BTC-USDC · 多 5×')).toBeTruthy();
  });

  it('opens a limit buy at an ask of the book', async () => {
    show();
    // The third ask: the best ask 96423 and two ticks of 3.
    await press(button(/^卖盘 96,429\.0，数量 [\d.]+，填入限价单$/));
    // A price handed to the form makes it a limit order, and an ask opens it on the buying side.
    expect(screen.getByRole('button', { name: '限价', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '买入 / 做多', selected: true })).toBeTruthy();
    // The field holds the raw price without the thousands comma that the row's label shows.
    expect(screen.getByLabelText('委托价（USDC）').props.value).toBe('96429.0');
  });

  it('opens a limit sell at a bid', async () => {
    show();
    // Only the price is matched; the quantity after it does not matter here.
    await press(button(/^买盘 96,420\.0，/));
    expect(screen.getByRole('button', { name: '卖出 / 做空', selected: true })).toBeTruthy();
    expect(screen.getByLabelText('委托价（USDC）').props.value).toBe('96420.0');
  });

  it('opens neither sheet while the network is down', async () => {
    change(() => void (demo.state.network = 'down'));
    show();
    await press(button('买入 / 做多'));
    expect(screen.getByText('连接中断，恢复后再提交')).toBeTruthy();
    // The bottom bar's short "AI" button goes through its own network check, with a different text
    // from the order buttons.
    await press(button('AI'));
    // The first snack bar leaves before the second comes.
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(screen.getByText('连接中断，恢复后再询问')).toBeTruthy();
    expect(isShown('询问多空')).toBe(false);
    expect(screen.queryByLabelText('名义金额（USDC）')).toBeNull();
  });
});

describe('the orders tab', () => {
  it('cancels one order after its dialog; with one order there is no 全部撤单', async () => {
    show();
    await press(button('当前委托 1'));
    expect(screen.getByText('BTC · 限价')).toBeTruthy();
    expect(screen.getByText('价格 94,200.0 · 数量 0.002')).toBeTruthy();
    // The button for cancelling everything needs at least two listed orders.
    expect(screen.queryByText('全部撤单')).toBeNull();
    await press(screen.getByText('撤单'));
    expect(screen.getByText('撤销限价单？')).toBeTruthy();
    expect(screen.getByText('合约账户 · BTC · 数量 0.002')).toBeTruthy();
    await press(screen.getByText('确认'));
    expect(screen.getByText('已撤单')).toBeTruthy();
    expect(screen.getByText('暂时没有当前委托。')).toBeTruthy();
  });

  it('cancels every order of the coin, protection included', async () => {
    show({ coin: 'ETH' });
    await press(button('当前委托 2'));
    await press(screen.getByText('全部撤单'));
    expect(screen.getByText('合约账户 的 ETH 共 2 笔委托，包括保护单。')).toBeTruthy();
    await press(screen.getByText('确认'));
    expect(screen.getByText('已撤单')).toBeTruthy();
    // The two ETH orders are the position's take-profit and stop, so cancelling them must also
    // clear both prices on the position.
    const eth = demo.rows('positions').find((position) => position.pair === 'ETH');
    // A missing position would give undefined instead of null and fail here too.
    expect([eth?.tp, eth?.sl]).toEqual([null, null]);
  });

  it('shows the engine refusal and every distinct answer once', async () => {
    show({ coin: 'ETH' });
    await press(button('当前委托 2'));
    await press(screen.getByText('全部撤单'));
    // One order is gone before the confirmation, the other still cancels.
    change(() => {
      // The dialog is already open, and it keeps the list it was opened with. The removed order is
      // therefore still sent for cancelling and gets its own answer, "委托已处理".
      const orders = demo.rows('orders');
      orders.splice(
        orders.findIndex((order) => order.kind === 'tp'),
        1,
      );
    });
    await press(screen.getByText('确认'));
    expect(screen.getByText('委托已处理 · 已撤单')).toBeTruthy();
  });
});

describe('the account and market pickers', () => {
  it('switch the whole prototype to another account', async () => {
    show();
    await press(button('切换行情账户'));
    await press(screen.getByRole('menuitem', { name: '智能体 B' }));
    // The choice is written to the engine, not kept in the page.
    expect(demo.account).toBe('智能体 B');
    expect(button('持仓 1')).toBeTruthy();
  });

  it('stacks a page for another coin and does nothing for its own', async () => {
    const shell = show();
    await press(screen.getByText('BTC / USDC'));
    expect(screen.getByText('切换交易对')).toBeTruthy();
    // Spaces and lower case are deliberate: the query is trimmed and upper-cased before it is
    // matched.
    fireEvent.changeText(screen.getByLabelText('搜索币种'), ' eth ');
    await press(screen.getByText('ETH / USDC'));
    expect(shell.pair).toHaveBeenCalledWith('ETH');
    // The shell is a mock, so the page is still the BTC one after ETH was picked.
    await press(screen.getByText('BTC / USDC'));
    // With the sheet open, only its own row reads so.
    await press(screen.getByText('BTC / USDC'));
    expect(isShown('切换交易对')).toBe(false);
    expect(shell.pair).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', 19],
    ['sol', ['SOL']],
    ['solana', []],
    ['原油', ['OIL']],
    ['etf', ['SPY', 'QQQ']],
    ['us', ['US500', 'US100', 'EURUSD', 'USDJPY']],
  ])('the query %p lists %p', (query, coins) => {
    // A number in the table checks only how many coins are found; a list also fixes their order.
    const found = matchingCoins(query);
    if (typeof coins === 'number') expect(found).toHaveLength(coins);
    else expect(found).toEqual(coins);
  });
});

describe('the chart', () => {
  it('takes the full-screen choices back, also when left with the back gesture', async () => {
    show();
    await press(button('全屏查看 K 线'));
    await press(button('1分'));
    await press(button('退出全屏'));
    expect(screen.getByRole('button', { name: '更多周期' })).toHaveTextContent('1分');
    await press(button('全屏查看 K 线'));
    await press(button('RSI(14)'));
    await press(button('5分'));
    pressBack();
    // Nothing is pressed here; the empty `act` only lets the page's awaited full-screen result
    // arrive.
    await act(async () => {});
    expect(screen.getByRole('button', { name: '更多周期' })).toHaveTextContent('5分');
    expect(button('图表指标：RSI(14)')).toBeTruthy();
  });

  it('takes a sub-chart from the indicator sheet', async () => {
    show();
    await press(button('图表指标：成交量'));
    await press(screen.getByText('MACD(12,26,9)'));
    expect(button('图表指标：MACD(12,26,9)')).toBeTruthy();
    await press(button('1天'));
    expect(screen.getByRole('button', { name: '1天', selected: true })).toBeTruthy();
    // Once a main period is chosen, the menu button drops the extra period's name and reads "更多"
    // again.
    expect(screen.getByRole('button', { name: '更多周期' })).toHaveTextContent('更多');
  });

  it('follows the market clock', () => {
    show();
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    // Any price from 96,400.0 to 96,499.9 passes, since the tick may move the quote.
    expect(screen.getAllByText(/^96,4\d\d\.\d$/).length).toBeGreaterThan(0);
    // The engine stores the tick as its own integer value, so a plain 1 is not what is compared.
    expect(demo.state.marketTick).toEqual(integer(1));
  });
});

it('returns to the thread with the period', async () => {
  // The return button exists only when a thread was given.
  const shell = show({ threadId: 't1' });
  await press(button('4小时'));
  await press(screen.getByText('回原对话追问 · BTC 4小时'));
  expect(shell.agent).toHaveBeenCalledWith({
    threadId: 't1',
    pair: 'BTC',
    timeframe: '4小时',
    prompt: undefined,
  });
});

it('asks the agent about a position', async () => {
  // ETH has a seeded position, whose panel carries the "问 Agent" button.
  const shell = show({ coin: 'ETH' });
  await press(screen.getByText('问 Agent'));
  expect(shell.agent).toHaveBeenCalledWith({
    threadId: undefined,
    pair: 'ETH',
    timeframe: '1小时',
    prompt: '检查一下我的 ETH 仓位风险',
  });
});

it('opens the history of the account and coin at the orders tab', async () => {
  show();
  await press(button('历史记录'));
  expect(screen.getByText('交易历史')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '历史委托', selected: true })).toBeTruthy();
  // The seeded BTC history of the contract account: a cancelled limit, a stop and an entry.
  expect(screen.getAllByText('BTC-USDC')).toHaveLength(3);
});
