// The Zevovuriz dashboard, signed in: opened from the agent tab's pill and from the assets tab's
// agent accounts, with its meters and cards; a confirmed stop sends one request, the page shows the
// stopped execution, and back on the tab its data are read again.
import { SESSION_TOKEN, ZEVOVURIZ } from './signed_in_platform.mjs';

function visible(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

function button(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

const reads = (platform, method, path) =>
  platform.requests.filter((request) => request.method === method && request.path === path);

/** The dashboard of the running execution, with its status card, meters and three cards. */
async function expectRunningDashboard(page) {
  await expectVisible(page, '运行中');
  await expectVisible(page, '交易范围 v3');
  for (const text of [
    '今日亏损额度',
    '4.1 / 5%',
    '回撤',
    '1.2 / 2.5%',
    '今日模型费用',
    '0.42 / 2 美元',
  ]) {
    await expectVisible(page, text);
  }
  for (const text of [
    '持仓与计划',
    '空 3x',
    '等待入场',
    '启动以来的表现',
    '62.5%',
    '活动记录',
    '最近 3 条',
  ]) {
    await expectVisible(page, text);
  }
}

export const flows = [
  {
    name: 'opens the dashboard from the pill and the agent accounts, and stops the execution once',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');

      // The agent tab's pill leads to the same page.
      await button(page, 'Zevovuriz').click();
      await expectRunningDashboard(page);
      await button(page, '返回').click();
      await expectVisible(page, '今天想让 Agent 做什么？');

      await page.getByRole('tab', { name: '资产' }).click();
      await expectVisible(page, '总资产估值');
      await button(page, '智能体').click();
      await expectVisible(page, '智能体账户 2 · 管理授权范围与运行状态');
      await expectVisible(page, 'Zevovuriz · 运行中');
      await expectVisible(page, '由 Zevovuriz 管理，资金不能转出');
      if (reads(platform, 'GET', '/api/deployments').length > 0) {
        throw new Error('the panel read the deployments');
      }
      const assets = reads(platform, 'GET', '/api/me/assets').length;
      const agents = reads(platform, 'GET', '/api/me/strategy-accounts').length;

      await button(page, 'Zevovuriz 运行中').click();
      await expectRunningDashboard(page);
      await button(page, '关闭 Zevovuriz').click();
      await expectVisible(page, '关闭 Zevovuriz？');
      await expectVisible(page, '关闭账户 sa_2 的本次执行。已有仓位和交易所里的止损止盈会保留。');
      await button(page, '确认关闭').click();
      await expectVisible(page, '已关闭');
      const stops = reads(platform, 'POST', `${ZEVOVURIZ.base}/stop`);
      if (stops.length !== 1 || stops[0].session !== SESSION_TOKEN) {
        throw new Error(`the stop was sent as ${JSON.stringify(stops)}`);
      }
      if ((await button(page, '关闭 Zevovuriz').count()) > 0) {
        throw new Error('the stopped execution still offers a stop');
      }

      // Back on the tab, its data and the panel's activity are read again.
      await button(page, '返回').click();
      await expectVisible(page, '让 Copilot 在你设定的交易范围内自动交易');
      await expectVisible(page, 'Zevovuriz');
      if (reads(platform, 'GET', '/api/me/assets').length !== assets + 1) {
        throw new Error('closing the dashboard did not read the assets again');
      }
      if (reads(platform, 'GET', '/api/me/strategy-accounts').length !== agents + 1) {
        throw new Error('closing the dashboard did not read the agent accounts again');
      }
    },
  },
];
