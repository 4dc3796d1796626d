// The prototype's agent tab, offline: approving the seeded trade card, a new thread whose limit
// order is confirmed, an approved backtest, a question asked from the chart sheet, the full pair
// page and copying an answer. The page's clock is paused once the prototype is open, so the
// scripted replies come only when the flow lets time pass.

import {
  button,
  openPrototype,
  settle,
  shoot,
  snack,
  visible,
  waitText,
} from './prototype_offline.mjs';

/** Past a sheet's, drawer's or snack bar's exit. */
const EXIT_MS = 300;
/** Past the second progress text of a reply (due 650 ms before it). */
const SECOND_STAGE_MS = 800;
/** Past the reply itself, 1,400 ms after sending. */
const REPLY_MS = 700;
/** Past a backtest's run. */
const BACKTEST_MS = 1_900;

/** Opens a thread from the drawer. */
async function openThread(page, title) {
  await button(page, '对话列表').click();
  await settle(page, EXIT_MS);
  await visible(page.getByRole('dialog', { name: '对话列表' }).getByText(title, { exact: true }))
    .first()
    .click();
  await settle(page, EXIT_MS);
  await visible(page.getByRole('heading', { name: title })).waitFor();
}

export const flows = [
  {
    name: 'approves a card, confirms a limit order, runs a backtest, asks from the chart, copies',
    async run({ page, url }) {
      await page.clock.install();
      const offline = await openPrototype(page, url);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await visible(page.getByRole('heading', { name: 'Agent' })).waitFor();
      await shoot(page, 'prototype-agent-welcome');

      // The seeded trade, approved one by one.
      await button(page, '对话列表').click();
      await settle(page, EXIT_MS);
      await shoot(page, 'prototype-agent-drawer');
      await page.keyboard.press('Escape');
      await settle(page, EXIT_MS);
      await openThread(page, 'BTC 回踩后小仓位试多');
      await waitText(page, '逐笔交易确认 · 待你批准');
      await waitText(page, 'BTC-USDC  ·  买入 / 做多');
      await waitText(page, '96902.6025 USDC');
      await shoot(page, 'prototype-agent-trade');
      await button(page, '批准这一笔').click();
      await snack(page, '已成交');
      await waitText(page, '0.001 BTC');
      await button(page, '查看持仓').click();
      await page.getByRole('tab', { name: '资产', selected: true }).waitFor();
      await waitText(page, '资产');

      // A new thread: a limit order prepared, then confirmed.
      await page.getByRole('tab', { name: 'Agent' }).click();
      await button(page, '新对话').click();
      await visible(page.getByLabel('说说你的想法…')).fill('BTC 跌到 90k 买');
      await button(page, '发送').click();
      await waitText(page, '正在读取相关数据');
      await button(page, '停止本轮').waitFor();
      await settle(page, SECOND_STAGE_MS);
      await waitText(page, '正在核对数据，整理结果');
      await settle(page, REPLY_MS);
      await waitText(page, '设置限价单');
      await shoot(page, 'prototype-agent-operation');
      await button(page, '确认执行').click();
      await waitText(page, '限价单已挂出');

      // The seeded backtest, approved.
      await openThread(page, 'EMA 突破在 1h 上的回测');
      await button(page, '批准回测').click();
      await waitText(page, '正在运行回测');
      await settle(page, BACKTEST_MS);
      await waitText(page, '+21.7%');
      await waitText(page, '\u22129.3%');

      // From the chart sheet: a ready question on the 4-hour chart.
      await openThread(page, 'BTC 回踩后小仓位试多');
      await button(page, '打开 BTC 行情').click();
      await settle(page, EXIT_MS);
      await waitText(page, '入场 96420.5');
      await shoot(page, 'prototype-agent-chart');
      await button(page, '4小时').click();
      await button(page, '止损放得合理吗？').click();
      await settle(page, EXIT_MS);
      await waitText(page, 'BTC · 4小时 K 线');
      await waitText(page, '止损放得合理吗？');

      // The full pair page, with its way back to the thread.
      await button(page, '打开 BTC 行情').click();
      await settle(page, EXIT_MS);
      await button(page, '完整行情').click();
      await settle(page, EXIT_MS);
      await button(page, '回原对话追问 · BTC 1小时').waitFor();
      await button(page, '返回').click();
      await settle(page, REPLY_MS + SECOND_STAGE_MS);

      // The chart reply, copied.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(url).origin,
      });
      await button(page, '复制回答').last().click();
      await snack(page, '已复制回答');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      if (!copied.startsWith('结合你刚看的 BTC 4小时 K 线'))
        throw new Error(`the clipboard holds ${copied}`);
      await shoot(page, 'prototype-agent-thread');
      offline.check();
    },
  },
];
