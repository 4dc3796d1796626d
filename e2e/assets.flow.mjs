// The signed-in assets tab: the total with its distribution, the eye that hides amounts, a
// distribution row that selects its tab, and the transfer chooser with the ready agent account.
import { SESSION_TOKEN } from './signed_in_platform.mjs';

// Funding 1,200.50 + contract 3,450.25 + agents 500 + 300 + 200 (signed_in_platform.mjs).
const TOTAL = '5,650.75';
const ROWS = [
  ['资金账户', '1,200.50', '21.2%'],
  ['合约账户', '3,450.25', '61.1%'],
  ['智能体账户', '1,000.00', '17.7%'],
];

function visible(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

async function expectSelected(page, name) {
  const selected = await page
    .getByRole('button', { name, exact: true })
    .getAttribute('aria-selected');
  if (selected !== 'true') throw new Error(`${name} is not selected`);
}

const reads = (platform, method, path) =>
  platform.requests.filter((request) => request.method === method && request.path === path);

export const flows = [
  {
    name: 'shows the total and its distribution, hides amounts, and offers the ready agent account',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('tab', { name: '资产' }).click();

      await expectVisible(page, '总资产估值');
      await expectVisible(page, TOTAL);
      await expectVisible(page, '账户分布');
      for (const texts of ROWS) for (const text of texts) await expectVisible(page, text);
      // The Me row and the content share the one read, sent with the session.
      await expectVisible(page, '0x5b38…ddC4');
      const assets = reads(platform, 'GET', '/api/me/assets');
      if (assets.length !== 1 || assets[0].session !== SESSION_TOKEN) {
        throw new Error(`the assets were read as ${JSON.stringify(assets)}`);
      }

      await page.getByRole('button', { name: '隐藏资产' }).first().click();
      await expectVisible(page, '••••');
      if ((await visible(page, TOTAL).count()) > 0) throw new Error('the total stayed shown');
      if ((await visible(page, '21.2%').count()) > 0) throw new Error('a share stayed shown');
      await page.getByRole('button', { name: '显示资产' }).first().click();
      await expectVisible(page, TOTAL);

      await page.getByRole('button', { name: '合约账户', exact: true }).click();
      await expectSelected(page, '合约');
      await page.getByRole('button', { name: '合约收益' }).waitFor();
      await page.getByRole('button', { name: '概览', exact: true }).click();

      await page.getByRole('button', { name: '划转', exact: true }).click();
      await expectVisible(page, '选择划转账户');
      await expectVisible(page, '合约账户 ⇄ 智能体账户 3');
      await expectVisible(page, '0x3333…3333');
      for (const place of [1, 2]) {
        if ((await visible(page, `合约账户 ⇄ 智能体账户 ${place}`).count()) > 0) {
          throw new Error(`the agent account ${place} was offered`);
        }
      }
      // Back from the transfer page, the tab reads its data again.
      await page.getByRole('button', { name: '合约账户 ⇄ 智能体账户 3' }).click();
      await expectVisible(page, '划转 USDC');
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await expectVisible(page, TOTAL);
      if (reads(platform, 'GET', '/api/me/assets').length !== 2) {
        throw new Error('closing the transfer page did not read the assets again');
      }
      if (reads(platform, 'GET', '/api/me/strategy-accounts').length !== 2) {
        throw new Error('closing the transfer page did not read the agent accounts again');
      }
    },
  },
];
