// From the profile to the credits page: the balance and ledger, a purchase of one tier that the
// platform first answers "submitted" and then "credited", and the balance read again on "关闭".
import { CREDITS } from './credits_platform.mjs';

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

function count(platform, method, path) {
  return platform.requests.filter((r) => r.method === method && r.path === path).length;
}

export const flows = [
  {
    name: 'buys a tier from the profile and reads the balance again',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('tab', { name: '资产' }).click();
      await page.getByText('我的账户', { exact: true }).filter({ visible: true }).click();
      // The balance tile; the "积分" row below it opens the same page.
      await page.getByText('积分', { exact: true }).filter({ visible: true }).first().click();
      await expectVisible(page, CREDITS.before);
      await expectVisible(page, '免费 12.5 · 购买 3');
      await expectVisible(page, '每日结算');
      const ledger = platform.requests.find((r) => r.path === '/api/credits/ledger');
      if (ledger?.query !== 'timezone=Asia%2FShanghai&limit=40') {
        throw new Error(`the ledger was asked for with ${ledger?.query}`);
      }

      await page.getByRole('button', { name: '购买积分' }).click();
      await expectVisible(page, '可用于付款（资金账户）：48.2 USDC');
      await expectVisible(page, '资金账户的 USDC 不足，需要充值');
      await page.getByRole('button', { name: '10 USDC → 100 积分' }).click();
      await page.getByText(/^付款金额\s+10 USDC$/).waitFor();
      await page.getByRole('button', { name: '确认付款' }).click();
      await expectVisible(page, '已到账，新增 100 积分。');

      const [create] = platform.requests.filter((r) => r.path === '/api/credits/purchases');
      const { requestId, tierUsdc } = create?.body ?? {};
      if (tierUsdc !== CREDITS.tier || !/^[0-9a-f-]{36}$/.test(requestId ?? '')) {
        throw new Error(`the purchase was posted as ${JSON.stringify(create?.body)}`);
      }
      if (count(platform, 'GET', '/api/credits/purchases/cp_1') !== 1) {
        throw new Error('the purchase was not read once after "submitted"');
      }

      const before = count(platform, 'GET', '/api/credits/balance');
      await page.getByRole('button', { name: '关闭' }).click();
      await expectVisible(page, CREDITS.after);
      await expectVisible(page, '购买入账');
      if (count(platform, 'GET', '/api/credits/balance') !== before + 1) {
        throw new Error('the balance was not read again after the purchase');
      }
    },
  },
];
