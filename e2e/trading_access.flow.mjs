// Signed in, the trading screens as the browser lays them out and exposes them: touch targets of
// 44 on the trading controls and of 24 on every control, the chart kept out of focus while the
// book or the trades are shown, selection states as checked radios and switches rather than
// "selected" buttons, and the position card's stop-loss from the whole-position order.
import { openPairFromChat, panelSubscription } from './pair.flow.mjs';
import { ordersFrame, positionsFrame, PUSHED_POSITION } from './pair_platform.mjs';

const BTC = { coin: 'BTC', kind: 'perp' };
/** An older partial stop-loss, the stop-loss the position editor set, and a limit order. */
const ORDERS = [
  {
    market: BTC,
    oid: 51,
    side: 'sell',
    reduceOnly: true,
    isTrigger: true,
    orderType: 'Stop Market',
    triggerPx: '93800',
    sz: '0.005',
    origSz: '0.005',
  },
  {
    market: BTC,
    oid: 52,
    side: 'sell',
    isPositionTpsl: true,
    orderType: 'Stop Market',
    triggerPx: '95000',
  },
  { market: BTC, oid: 53, side: 'buy', limitPx: '95432.5', sz: '0.01', origSz: '0.01', tif: 'Gtc' },
];

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Fails unless `locator`'s first visible match is at least `least` wide and high. */
async function expectTarget(locator, what, least = 44) {
  const box = await locator.filter({ visible: true }).first().boundingBox();
  if (box === null || box.width < least - 0.5 || box.height < least - 0.5) {
    throw new Error(`${what} is ${box?.width}×${box?.height}, not ${least}×${least}`);
  }
}

/**
 * Fails when a control on the page that is not hidden is under 24 × 24, or when a button carries
 * "aria-selected" (which Chromium does not announce on a button).
 */
async function expectReadableControls(page, what) {
  const faults = await page.evaluate(() => {
    const controls =
      '[role=button],[role=tab],[role=radio],[role=switch],[role=checkbox],[role=link],' +
      '[role=menuitem],[role=slider],input';
    const found = [];
    for (const element of document.querySelectorAll(controls)) {
      if (element.closest('[aria-hidden="true"],[inert]') !== null) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent;
      if (element.getAttribute('role') === 'button' && element.hasAttribute('aria-selected')) {
        found.push(`${name}: a button with aria-selected`);
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 23.5 || box.height < 23.5) {
        found.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
  if (faults.length > 0) throw new Error(`${what}: ${faults.join('; ')}`);
}

/** Tabs from the focused control `count` times; fails if the focus lands in a hidden part. */
async function expectFocusStaysShown(page, count) {
  for (let step = 0; step < count; step++) {
    await page.keyboard.press('Tab');
    const hidden = await page.evaluate(() => {
      const focused = document.activeElement;
      return focused?.closest('[aria-hidden="true"],[inert]') === null
        ? undefined
        : (focused?.getAttribute('aria-label') ?? focused?.textContent ?? '?');
    });
    if (hidden !== undefined) throw new Error(`Tab reached the hidden "${hidden}"`);
  }
}

export const flows = [
  {
    name: 'lays out and names the pair page, its panel and the order ticket for touch and reader',
    mode: 'signed-in',
    async run({ page, url, platform, push }) {
      await openPairFromChat(page, url);
      const radio = (name) => page.getByRole('radio', { name, exact: true });
      for (const name of ['K线', '盘口', '最新成交', '15分', '1小时', '4小时', '1天']) {
        await expectTarget(radio(name), name);
      }
      await expectTarget(page.getByRole('button', { name: '更多周期' }), '更多周期');
      await radio('1小时').and(page.locator('[aria-checked="true"]')).waitFor();
      await page.getByRole('img', { name: /^BTC 1小时 K 线图/ }).waitFor();
      await expectReadableControls(page, 'the chart');

      // The stop-loss the editor set, not the older partial trigger.
      const id = await panelSubscription(page, platform);
      push(positionsFrame(id, [PUSHED_POSITION], '2'));
      push(ordersFrame(id, ORDERS, '2'));
      const row = page.getByRole('button', { name: /^止盈止损，止盈 未设置，止损 95,000\.0（/ });
      await row.waitFor();
      await row.scrollIntoViewIfNeeded();
      if ((await visible(page, '93,800.0').count()) > 0) throw new Error('the partial stop shows');
      await visible(page, '96,000.0').first().waitFor();
      for (const name of ['问 Agent', '限价平仓', '市价平仓']) {
        await expectTarget(page.getByRole('button', { name, exact: true }), name);
      }
      await expectReadableControls(page, 'the position card');
      await page.getByRole('tab', { name: /^当前委托/ }).click();
      await page.getByRole('button', { name: '全部撤单' }).waitFor();
      await visible(page, '95,432.5').first().waitFor();
      await expectReadableControls(page, 'the open orders');

      // Under the book the chart takes neither taps nor the focus.
      await radio('盘口').evaluate((node) => node.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(300);
      await radio('盘口').click();
      await visible(page, '点价格填入限价单').first().waitFor();
      const inert = await page
        .getByRole('radio', { name: '15分', includeHidden: true })
        .evaluate((node) => node.closest('[inert]') !== null);
      if (!inert) throw new Error('the hidden chart is not inert');
      await radio('盘口').focus();
      await expectFocusStaysShown(page, 12);
      await expectReadableControls(page, 'the book');
      await page.getByRole('img', { name: /^买盘占 \d+%，卖盘占 \d+%$/ }).waitFor();

      await page.getByRole('button', { name: '买入 / 做多', exact: true }).click();
      await page.getByRole('button', { name: '杠杆倍数，当前 5×，点按选择' }).waitFor();
      await radio('买入 / 做多').and(page.locator('[aria-checked="true"]')).waitFor();
      await radio('限价').click();
      await page.getByRole('checkbox', { name: '止盈 / 止损' }).click();
      for (const name of ['市价', '限价']) await expectTarget(radio(name), name);
      for (const name of ['最新价', '25%', '50%', '75%', '100%']) {
        await expectTarget(page.getByRole('button', { name, exact: true }), name);
      }
      for (const name of ['止盈', '止损']) {
        await expectTarget(page.getByLabel(name, { exact: true }), `the ${name} field`);
      }
      await expectReadableControls(page, 'the ticket');
    },
  },
  {
    name: 'lays out and names the Copilot form, its card and the pair picker',
    mode: 'signed-in',
    async run({ page, url }) {
      await openPairFromChat(page, url);
      await page.getByRole('button', { name: 'AI', exact: true }).click();
      const ask = page.getByRole('button', { name: '询问多空，约 2 积分 · 余额 50' });
      // An earlier flow's card may be the page's result: its "重新询问" opens the form again.
      const again = page.getByRole('button', { name: '重新询问' }).filter({ visible: true });
      await ask.or(again).first().waitFor();
      if (await again.count()) await again.first().click();
      await ask.waitFor();
      await page.getByRole('button', { name: '模型 默认模型，约 2 积分 / 次' }).waitFor();
      await page.getByRole('tab', { name: '询问', selected: true }).waitFor();
      for (const name of ['短线', '日内', '波段', '稳健', '最大收益']) {
        await expectTarget(page.getByRole('radio', { name, exact: true }), name);
      }
      await expectReadableControls(page, 'the Copilot form');

      await ask.click();
      const order = page.getByRole('button', { name: '按此下单' }).filter({ visible: true });
      await order.first().waitFor({ timeout: 20_000 });
      const tick = page.getByRole('button', { name: '5x', exact: true });
      await tick.scrollIntoViewIfNeeded();
      await expectTarget(tick, 'the 5x tick');
      await page.getByRole('switch', { name: '隐藏止损线', checked: true }).waitFor();
      await expectReadableControls(page, 'the Copilot card');

      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
      await page.getByRole('switch', { name: '隐藏 K 线上的 AI 建议线', checked: true }).waitFor();
      await page.getByRole('button', { name: 'BTC / USDC，切换交易对' }).click();
      await page
        .getByRole('radio', { name: /^BTC \/ USDC，96,420\.0，\+/, checked: true })
        .waitFor();
      await page
        .getByRole('radio', { name: /^ETH \/ USDC，3,412\.70，/, checked: false })
        .waitFor();
      await expectReadableControls(page, 'the pair picker');
    },
  },
];
