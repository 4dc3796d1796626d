// From the contract tab of the assets tab to the history page: its six tabs, the funding tab's
// 30-day total, and an earlier fund-record page read with "加载更早记录".
import { HISTORY } from './history_platform.mjs';

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function expectHidden(page, text, what) {
  if (await page.getByText(text, { exact: true }).filter({ visible: true }).count()) {
    throw new Error(`${what} was shown`);
  }
}

/** A card's field: its label, two blanks and its value. */
async function expectField(page, label, value) {
  await page.getByText(`${label}  ${value}`).filter({ visible: true }).first().waitFor();
}

export const flows = [
  {
    name: 'opens the history from the contract tab and walks its six tabs',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('tab', { name: '资产' }).click();
      await page.getByText('合约', { exact: true }).filter({ visible: true }).first().click();
      await page
        .getByRole('button', { name: '历史记录' })
        .filter({ visible: true })
        .first()
        .click();
      await expectVisible(page, '全部托管账户 · 全部币种 · 近 30 天');

      await expectVisible(page, HISTORY.order.coin);
      await expectVisible(page, HISTORY.order.status);
      await expectField(page, '委托价', HISTORY.order.limitPx);
      await expectHidden(page, '已撤单', 'an order older than 30 days');

      await page.getByRole('tab', { name: '成交明细' }).click();
      await expectField(page, '成交价', HISTORY.fill.price);
      await expectVisible(page, HISTORY.fill.coin);

      await page.getByRole('tab', { name: '仓位历史' }).click();
      await expectVisible(page, HISTORY.position.coin);
      await expectVisible(page, '多');
      await expectField(page, '净盈亏', HISTORY.position.net);

      await page.getByRole('tab', { name: '资金费' }).click();
      await expectVisible(page, '近 30 天资金费合计');
      await expectVisible(page, HISTORY.fundingTotal);
      await expectVisible(page, '本页暂无匹配记录');
      await page.getByRole('button', { name: '加载更早记录' }).click();
      await expectVisible(page, HISTORY.funding.coin);
      await expectVisible(page, '支付');
      await expectField(page, '金额', HISTORY.funding.amount);
      // The second page reaches past the window: paging ends there.
      await expectHidden(page, '加载更早记录', 'a further page');
      const paged = platform.requests.filter((r) => r.path === '/api/me/fund-records');
      if (paged.at(-1)?.query !== `limit=40&cursor=${HISTORY.secondPage}`) {
        throw new Error(`the earlier page was asked for with ${paged.at(-1)?.query}`);
      }

      await page.getByRole('tab', { name: '资金变动' }).click();
      await expectVisible(page, HISTORY.ledger.type);
      await expectField(page, '金额', HISTORY.ledger.amount);

      await page.getByRole('tab', { name: '链上充值' }).click();
      await expectVisible(page, '资金账户 · Arbitrum 原生 USDC · 全部');
      await expectVisible(page, '已到账');
      await expectVisible(page, HISTORY.deposit.block);
      await expectField(page, '金额', HISTORY.deposit.amount);
      await expectHidden(page, '加载更早记录', 'a deposit page after an empty cursor');
    },
  },
];
