// Signed in, a coin in an agent reply opens its pair page: live quote, chart, order book and
// latest trades, the trading panel that a pushed socket section updates, an order from a tapped
// ask, and a Copilot card ordered from the Copilot page with its call id. Pictures of the page's
// parts at the phone's and the small size go to test-results/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { COPILOT_CALL_ID, PAIR, PAIR_ACCOUNT, positionsFrame } from './pair_platform.mjs';

const SHOTS = 'test-results';
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

/** Pictures of the page as it is now at both sizes; `part` is scrolled into view first. */
async function shoot(page, name, part) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    // Clear of the floating bottom bar.
    if (part !== undefined) await part.evaluate((node) => node.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: join(SHOTS, `pair-${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

const orders = (platform) =>
  platform.requests.filter(
    (request) => request.method === 'POST' && request.path === '/api/orders',
  );

/** From a reply that names BTC to its pair page. */
export async function openPairFromChat(page, url) {
  await page.goto(url);
  await expectVisible(page, '今天想让 Agent 做什么？');
  await page.getByPlaceholder('说说你的想法…').fill(PAIR.prompt);
  await page.getByRole('button', { name: '发送消息' }).click();
  await page.getByRole('link', { name: 'BTC' }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: 'BTC / USDC' }).waitFor();
  await expectVisible(page, '实时');
  // The panel has the account: its positions tab shows.
  await expectVisible(page, '暂无 BTC 持仓。下单后会在这里和 K 线上同时出现。');
}

/** The id of the account subscription that the pair page's panel made on the platform socket. */
export async function panelSubscription(page, platform) {
  for (let tries = 0; tries < 50; tries++) {
    const subscribe = platform.requests
      .filter((request) => request.method === 'WS-MESSAGE')
      .map((request) => JSON.parse(request.body))
      .findLast((message) => message.op === 'subscribe' && message.accountId === PAIR_ACCOUNT.id);
    if (subscribe !== undefined) return subscribe.subscriptionId;
    await page.waitForTimeout(100);
  }
  throw new Error('the panel did not subscribe to its account');
}

export const flows = [
  {
    name: 'opens BTC from a reply, orders at a tapped ask and follows a pushed position',
    mode: 'signed-in',
    async run({ page, url, platform, push }) {
      await openPairFromChat(page, url);
      await expectVisible(page, '1.82B');
      await shoot(page, 'chart');

      await page.getByText('盘口', { exact: true }).click();
      await expectVisible(page, '点价格填入限价单');
      await shoot(page, 'book');
      await page.getByText('最新成交', { exact: true }).click();
      await expectVisible(page, '价格 (USDC)');
      await page
        .getByText(/^\d\d:\d\d:\d\d$/)
        .filter({ visible: true })
        .first()
        .waitFor();
      await shoot(page, 'trades');

      // A pushed position reaches the panel without a reload.
      const id = await panelSubscription(page, platform);
      push(positionsFrame(id));
      await expectVisible(page, '未实现盈亏 (USDC)');
      await expectVisible(page, '+12.50');
      await shoot(page, 'panel', visible(page, '未实现盈亏 (USDC)').first());

      await page.getByText('盘口', { exact: true }).click();
      const ask = page.getByRole('button', { name: /^卖盘 96,421\.0，/ }).filter({ visible: true });
      await ask.first().click();
      await page.getByPlaceholder('输入金额').fill('200');
      const submit = page.getByTestId('order-submit').getByRole('button', { name: '买入 / 做多' });
      await submit.click();
      await expectVisible(page, '确认买入 BTC-USDC');
      await page.getByRole('button', { name: '确认买入' }).click();
      await expectVisible(page, '已挂单 · 订单号 42');
      const sent = orders(platform);
      if (sent.length !== 1) throw new Error(`${sent.length} orders were posted`);
      const [entry] = sent[0].body?.orders ?? [];
      if (
        sent[0].body?.accountId !== PAIR_ACCOUNT.id ||
        entry?.price !== 96421 ||
        entry?.orderType !== 'limit' ||
        entry?.side !== 'buy' ||
        entry?.notionalUsdc !== 200
      ) {
        throw new Error(`the order was ${JSON.stringify(sent[0].body)}`);
      }
    },
  },
  {
    name: 'orders the Copilot’s BTC card with its call id, then shows it on the chart',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await openPairFromChat(page, url);
      await page.getByRole('button', { name: 'AI', exact: true }).click();
      await page.getByRole('button', { name: /^询问多空/ }).waitFor();
      await shoot(page, 'copilot-form');
      await page.getByRole('button', { name: /^询问多空/ }).click();
      const order = page.getByRole('button', { name: '按此下单' }).filter({ visible: true });
      await order.first().waitFor({ timeout: 20_000 });
      await shoot(page, 'copilot-card');
      await order.first().click();
      await expectVisible(page, '确认做多 BTC');
      await page.getByRole('button', { name: '确认做多' }).click();
      await expectVisible(page, '已挂单 · 订单号 42');
      const sent = orders(platform).at(-1);
      if (sent?.body?.copilotCallId !== COPILOT_CALL_ID) {
        throw new Error(`the card's order was ${JSON.stringify(sent?.body)}`);
      }

      // Back on the pair page the card is drawn, with its chip and sheet.
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
      const chip = page.getByRole('button', { name: /^AI 建议做多，剩 \d+ 分，点按查看详情$/ });
      await chip.waitFor();
      await chip.click();
      await expectVisible(page, 'BTC · AI 建议');
      await shoot(page, 'copilot-sheet');
      await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).first().click();
      await page.waitForTimeout(400);

      await page.getByRole('button', { name: 'BTC / USDC，切换交易对' }).click();
      await expectVisible(page, '切换交易对');
      await expectVisible(page, 'ETH / USDC');
      await shoot(page, 'picker');
      await page.getByRole('radio', { name: /^ETH \/ USDC，/ }).click();
      await page.getByRole('heading', { name: 'ETH / USDC' }).waitFor();
    },
  },
];
