/*
 * Mounts the Copilot page on a page stack against a fake platform and a fake exchange, then drives
 * it by role and visible text. A test first calls `serve` for the usual answers, may replace
 * single routes, and then calls `show`, which renders the page with mock callbacks. Results are
 * checked on the screen, in the requests the platform recorded, and in the calls to the mocks and
 * the haptics. Most expected amounts derive from the default available margin of 250.5 U.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  copilotServers,
  liveCard,
  serveCopilot,
  type CopilotReads,
} from '../../../test/copilot_servers';
import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { until } from '../../../test/screen';
import type { JsonMap } from '../../base/json';
import type { CardNumbers } from '../card_sizing';
import { CopilotPage, type CopilotPageProps } from './copilot_page';

/**
 * The single-ask and cancel routes are built from this by appending the id and "/cancel".
 */
const CALLS = '/api/copilot/calls';

const { platform, exchange, api } = copilotServers();

/**
 * The given fields are spread last, so they can replace the margin of 100 as well.
 */
const card = (id: string, fields: JsonMap = {}) => liveCard(id, { marginUsd: 100, ...fields });

/**
 * Call before `show`, as the page starts loading when it mounts. Tests that need another answer
 * register it after this call.
 */
function serve(reads?: CopilotReads) {
  serveCopilot(platform, reads);
  exchange.answer('metaAndAssetCtxs', [
    { universe: [{ name: 'BTC', maxLeverage: 20, szDecimals: 3 }] },
    [],
  ]);
  exchange.answer('candleSnapshot', []);
}

/**
 * Given props are spread last and win over the defaults. The returned callbacks are the mocks made
 * here, so a test that passes its own callback must check that one instead.
 */
function show(props: Partial<CopilotPageProps> = {}) {
  const host = fakeShellHost(platform.origin);
  // The mocks resolve at once, so the page's flow continues past an order or a disposition without
  // further setup.
  const callbacks = {
    placeCard: jest.fn<Promise<void>, [JsonMap, CardNumbers]>(async () => undefined),
    openDisposition: jest.fn(async () => undefined),
    showOnChart: jest.fn(async () => undefined),
    openCoin: jest.fn(async () => undefined),
  };
  const view = showOnPageStack(
    <CopilotPage
      api={api()}
      coin="BTC"
      account={{ id: 'acc1' }}
      price={65000}
      change24h={0}
      available={250.5}
      {...callbacks}
      {...props}
    />,
    host,
  );
  return { ...view, host, ...callbacks };
}

/**
 * Looks the button up anew on each call and throws unless exactly one matches, so using it also
 * asserts that the button is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Returns the raw body text, so comparing it pins the order of the keys as well as their values.
 */
const posted = () =>
  platform.requests.filter((r) => r.method === 'POST' && r.pathname === CALLS).map((r) => r.text);

describe('the ask tab', () => {
  it('shows the form and asks with the estimate trailing the button', async () => {
    serve();
    // The reply is still running, so the page moves on to the progress view instead of a result.
    platform.json('POST', CALLS, 200, { id: 'c1', coin: 'BTC', status: 'running', style: 'day' });
    show();
    await screen.findByText('BTC-USDC');
    expect(screen.getByText('+0.00%', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('250.50 U')).toBeOnTheScreen();
    // All of 250.5 U at 5x is 1,252.5 U, shown rounded as 1,253.
    expect(screen.getByText('可用保证金的 100% · 5x 约 1,253 U 名义')).toBeOnTheScreen();
    expect(screen.getByText('约 2.5 积分 / 次')).toBeOnTheScreen();
    expect(screen.getByText('约 2.5 积分 · 余额 3')).toBeOnTheScreen();
    // What the row and the button show is what they are called.
    expect(button('模型 默认模型，约 2.5 积分 / 次')).toBeOnTheScreen();
    expect(button('询问多空，约 2.5 积分 · 余额 3')).toBeEnabled();
    expect(screen.getByRole('tab', { name: '询问', selected: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: '波段' }));
    expect(screen.getByRole('radio', { name: '波段', checked: true })).toBeOnTheScreen();
    // The swing style brings the leverage down to 3x: 250.5 × 3 = 751.5, shown as 752.
    expect(screen.getByText('可用保证金的 100% · 3x 约 752 U 名义')).toBeOnTheScreen();
    expect(screen.getByText('看 4 小时 K 线，参考 1 天；12 小时内可按此下单')).toBeOnTheScreen();

    fireEvent.press(button(/^询问多空/));
    await screen.findByText('正在分析 BTC-USDC');
    // Exactly one request may be sent, carrying the style chosen last, its leverage and the whole
    // margin.
    expect(posted()).toEqual([
      '{"coin":"BTC","style":"swing","strategy":"steady","marginUsd":250.5,"leverage":3,"accountId":"acc1"}',
    ]);
    expect(button('取消询问')).toBeEnabled();
  });

  it('keeps the ask button disabled without enough credits', async () => {
    // Amounts are in thousandths of a credit: 2500 reads as 2.5 and 1000 as 1.
    serve({ estimate: { sufficient: false, estimatedMilli: 2500, balanceMilli: 1000 } });
    show();
    // Waiting for the estimate matters: the button is also disabled while no estimate is known, so
    // an earlier check would prove nothing about the balance.
    await screen.findByText('约 2.5 积分 · 余额 1');
    expect(button(/^询问多空/)).toBeDisabled();
  });

  it('a running ask of another coin disables the ask and opens its progress', async () => {
    const running = {
      id: 'r1',
      coin: 'xyz:ETH',
      status: 'running',
      createdAt: new Date().toISOString(),
    };
    serve({ active: { active: true, call: running } });
    // The read by id also says running, so the ask does not finish while the test looks at its
    // progress.
    platform.json('GET', `${CALLS}/r1`, 200, running);
    show();
    await screen.findByText('ETH 有进行中的询问，完成后才能询问 BTC。');
    expect(button(/^询问多空/)).toBeDisabled();
    fireEvent.press(button('查看进度'));
    expect(await screen.findByText('询问进度')).toBeOnTheScreen();
    expect(screen.getByText('ETH-USDC')).toBeOnTheScreen();
  });

  it('tells when the card of another coin is ready, with a light tap', async () => {
    const running = { id: 'r2', coin: 'xyz:ETH', status: 'running' };
    serve({ active: { active: true, call: running } });
    // The active read reports the ask as running while the read by id returns the finished card,
    // so following the ask leads to its completion.
    platform.json('GET', `${CALLS}/r2`, 200, liveCard('r2', { coin: 'xyz:ETH' }));
    const { host } = show();
    await screen.findByText('ETH 有进行中的询问，完成后才能询问 BTC。');
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    expect(await screen.findByText('VO Deravav：ETH 建议已生成')).toBeOnTheScreen();
    // Comparing the whole list also proves that no second haptic was played.
    expect(host.haptics.calls).toEqual([{ op: 'impact', args: ['light'] }]);
    expect(screen.queryByText(/有进行中的询问/)).toBeNull();
    expect(button(/^询问多空/)).toBeEnabled();
  });

  it('in hold-only mode drops the margin picker and keeps its share', async () => {
    serve();
    // The negative size makes this a short position, shown as 空 with the size unsigned.
    show({ position: { size: -0.5, entryPx: 64000, market: { coin: 'BTC' } } });
    await screen.findByText('空 0.5 BTC @ 64,000.0');
    fireEvent.press(button('25%'));
    const toggle = screen.getByRole('switch', { name: '只问持仓处置' });
    // The first press hides the margin picker and the second brings it back. The 25% picked before
    // must survive: 62.625 U at 5x is about 313 U.
    fireEvent.press(toggle);
    expect(screen.queryByText('计划投入的保证金')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByText('可用保证金的 25% · 5x 约 313 U 名义')).toBeOnTheScreen();
  });

  it.each<[string, number | undefined, number, string, string]>([
    ['no available margin', undefined, 100, '— U', '读不到可用保证金，请稍后再试'],
    ['a share under 10 U', 300, 3, '9.00 U', '不足 10 U，无法下单，请调高比例'],
  ])('warns about %s', async (_, available, pct, amount, warning) => {
    serve();
    // An explicit undefined still overrides the default 250.5 in the spread, which is what the
    // first row of the table relies on.
    show({ available });
    await screen.findByText('计划投入的保证金');
    // 100 is the share the form starts with, so that row leaves the slider alone. The other
    // presses 10% and steps down seven times to 3%, and 3% of 300 U is 9.00 U.
    if (pct !== 100) {
      fireEvent.press(button('10%'));
      const slider = screen.getByRole('adjustable');
      for (let step = 10; step > pct; step -= 1)
        fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    }
    expect(screen.getByText(amount)).toBeOnTheScreen();
    expect(screen.getByText(warning)).toBeOnTheScreen();
  });

  it('cancels the running ask of this coin after the dialog', async () => {
    const running = {
      id: 'r1',
      coin: 'BTC',
      status: 'running',
      createdAt: new Date().toISOString(),
    };
    serve({ active: { active: true, call: running } });
    platform.json('GET', `${CALLS}/r1`, 200, running);
    platform.json('POST', `${CALLS}/r1/cancel`, 200, { ...running, status: 'cancelled' });
    show();
    fireEvent.press(await screen.findByRole('button', { name: '取消询问' }));
    expect(await screen.findByText('取消这次询问？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('继续分析'));
    // Gives a wrongly sent cancel request time to arrive before its absence is checked.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(platform.requests.some((r) => r.pathname.endsWith('/cancel'))).toBe(false);

    fireEvent.press(button('取消询问'));
    const dialog = await screen.findByText('已经读到的数据不会保留，不扣积分。');
    expect(dialog).toBeOnTheScreen();
    // The page's bar and the dialog both carry this text. The dialog is rendered later, so its
    // button is the last match.
    const buttons = screen.getAllByText('取消询问');
    fireEvent.press(buttons[buttons.length - 1]!);
    expect(await screen.findByText('已取消，没有扣积分')).toBeOnTheScreen();
    await screen.findByText('询问多空');
  });

  it('shows a load failure under the form', async () => {
    serve();
    // Registered after `serve` so that the dropped connection replaces the normal availability
    // answer.
    platform.route('GET', '/api/copilot/availability', { drop: true });
    show();
    expect(await screen.findByText('未能读取服务数据，请重试')).toBeOnTheScreen();
    expect(screen.getByText('询问多空')).toBeOnTheScreen();
  });

  it('tells an unsupported coin and still offers its history', async () => {
    // The one item belongs to another coin, yet the tab on the BTC page counts it and reads "历史
    // 1".
    serve({ supported: false, items: [card('h1', { coin: 'ETH' })] });
    show();
    expect(await screen.findByText('BTC 暂不支持 VO Deravav 询问。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: '历史 1' }));
    expect(await screen.findByText('卡片状态按 1 分钟 K 线回放更新')).toBeOnTheScreen();
  });
});

describe('a result', () => {
  // Each row gives a test name, the platform's answer to the ask, and the labels that must appear
  // in the bar.
  it.each<[string, JsonMap, string[]]>([
    ['a live long card', card('b1'), ['重新询问', '按此下单']],
    ['a watch card', card('b2', { direction: 'watch' }), ['重新询问']],
    [
      'a watch card that disposes',
      card('b3', { direction: 'watch', disposition: { action: 'reduce', reducePct: 50 } }),
      ['重新询问', '按此处置'],
    ],
    ['a failed ask', { id: 'b4', coin: 'BTC', status: 'failed' }, ['重新询问']],
  ])('%s has its bar', async (_, call, labels) => {
    serve();
    // An ask the platform answers at once becomes the result.
    platform.json('POST', CALLS, 200, call);
    show();
    fireEvent.press(await screen.findByRole('button', { name: /^询问多空/ }));
    await screen.findByRole('button', { name: '重新询问' });
    // Goes through every label, including one that no row expects, so an unwanted button fails as
    // surely as a missing one. Pairing the label with the result makes the failure name the
    // button.
    for (const label of ['重新询问', '按此下单', '按此处置', '不能再按此下单']) {
      const shown = screen.queryAllByRole('button', { name: label }).length > 0;
      expect([label, shown]).toEqual([label, labels.includes(label)]);
    }
  });

  it('orders a card after its confirmation, then re-reads it', async () => {
    const live = card('b6');
    // The card is already in the history, and the page shows it as the result without a new ask.
    serve({ items: [live] });
    // Only the read by id carries the order count, so the text about one order proves that the
    // card was read again.
    platform.json('GET', `${CALLS}/b6`, 200, { ...live, ordered: { count: 1 } });
    const { placeCard } = show();
    fireEvent.press(await screen.findByRole('button', { name: '按此下单' }));
    fireEvent.press(await screen.findByText('确认做多'));
    await until(() => expect(platform.requests.some((r) => r.path === `${CALLS}/b6`)).toBe(true));
    expect(placeCard).toHaveBeenCalledTimes(1);
    expect(placeCard.mock.calls[0]?.[0]).toEqual(live);
    // The card's 100 U is 39.9% of 250.5 U. The confirmed share is a whole 40%, which gives 100.2
    // U.
    expect(placeCard.mock.calls[0]?.[1]).toMatchObject({ lev: 5, pct: 40, margin: 100.2 });
    expect(await screen.findByText(/这张建议已下过 1 笔单。/)).toBeOnTheScreen();
  });

  it('asks again with the form filled from the card', async () => {
    serve();
    // 25.05 U is 10% of the available 250.5 U, so the refilled form must show 10% and, at 5x,
    // 125.25 U rounded to 125.
    platform.json('POST', CALLS, 200, card('b5', { style: 'scalp', marginUsd: 25.05 }));
    show();
    fireEvent.press(await screen.findByRole('button', { name: /^询问多空/ }));
    fireEvent.press(await screen.findByRole('button', { name: '重新询问' }));
    expect(await screen.findByText('可用保证金的 10% · 5x 约 125 U 名义')).toBeOnTheScreen();
    expect(screen.getByText('看 5 分钟 K 线，参考 15 分钟；15 分钟内可按此下单')).toBeOnTheScreen();
  });
});

describe('the model and help sheets', () => {
  it('keeps the model sheet open while choosing, and shares the choice with other pages', async () => {
    serve();
    const first = show();
    fireEvent.press(await screen.findByRole('button', { name: /^模型 默认模型/ }));
    expect(await screen.findByText('由平台为 Copilot 选择')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'DeepSeek Flash' }));
    // Still finding the radio after the press shows that choosing a model does not close the
    // sheet.
    expect(screen.getByRole('radio', { name: 'DeepSeek Flash' })).toBeChecked();
    fireEvent.press(screen.getByText('完成'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('由平台为 Copilot 选择')).toBeNull();
    // The first page is gone before the second mounts for another coin, so the choice has to
    // outlive the page that made it.
    first.unmount();

    serve();
    show({ coin: 'ETH' });
    expect(await screen.findByRole('button', { name: /^模型 DeepSeek Flash/ })).toBeOnTheScreen();
  });

  it('explains how it works', async () => {
    serve();
    show();
    fireEvent.press(await screen.findByRole('button', { name: 'Copilot 怎么工作' }));
    expect(await screen.findByText('VO Deravav 怎么工作')).toBeOnTheScreen();
    // getByText throws on no match or several, so each sentence must appear exactly once in the
    // sheet.
    for (const text of [
      '看 5 分钟，参考 15 分钟；15 分钟内可按此下单',
      '看 1 小时，参考 15 分钟，背景 4 小时；45 分钟内可按此下单',
      '看 4 小时，参考 1 天；12 小时内可按此下单',
      '价位顺序、止损在爆仓价之前、盈亏比；不过会打回重算，最多 2 次',
      '成功出卡才扣；失败、取消不扣',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});
