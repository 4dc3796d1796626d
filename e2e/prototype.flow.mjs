// The offline prototype: opened from the signed-out profile, walked through its tabs without a
// single request leaving the page, left with 退出验收 and opened afresh.
import { openPrototype } from './prototype_offline.mjs';

async function expectSelectedTab(page, name) {
  const tab = page.getByRole('tab', { name }).filter({ visible: true });
  if ((await tab.getAttribute('aria-selected')) !== 'true')
    throw new Error(`${name} is not selected`);
}

async function expectHeading(page, name) {
  await page.getByRole('heading', { name, exact: true }).filter({ visible: true }).waitFor();
}

/** The attention dot of a tab of the prototype's bar. */
function tabDot(page, name) {
  return page.getByRole('tab', { name }).filter({ visible: true }).getByTestId('nav-dot');
}

export const flows = [
  {
    name: 'opens from the profile, switches tabs offline, leaves and opens afresh',
    async run({ page, url }) {
      const offline = await openPrototype(page, url);
      await expectSelectedTab(page, 'Agent');
      // The seeded threads wait for the user: a trade to confirm, a backtest, a question.
      await tabDot(page, 'Agent').waitFor();
      if ((await tabDot(page, '首页').count()) + (await tabDot(page, '资产').count()) > 0)
        throw new Error('a tab other than Agent carries the dot');
      for (const name of ['首页', 'Agent', '资产']) {
        await page.getByRole('tab', { name }).filter({ visible: true }).waitFor();
      }
      await page.screenshot({ path: 'test-results/prototype-390.png' });

      await page.getByRole('tab', { name: '首页' }).filter({ visible: true }).click();
      await expectSelectedTab(page, '首页');
      await page.getByPlaceholder('搜索币种').filter({ visible: true }).waitFor();
      await page.getByRole('tab', { name: '资产' }).filter({ visible: true }).click();
      await expectSelectedTab(page, '资产');
      await page.getByText('总资产估值', { exact: true }).filter({ visible: true }).waitFor();

      // A pushed page, and the browser's Back closes it before anything else.
      await page
        .getByRole('button', { name: '提现', exact: true })
        .filter({ visible: true })
        .click();
      await expectHeading(page, '提现 USDC');
      await page.goBack();
      await expectSelectedTab(page, '资产');
      await page.goBack();
      await expectSelectedTab(page, 'Agent');

      await page.setViewportSize({ width: 320, height: 568 });
      await page.screenshot({ path: 'test-results/prototype-320.png' });
      await page.setViewportSize({ width: 390, height: 844 });

      await page.getByText('退出验收', { exact: true }).click();
      await page.getByText('原型交互验收（模拟账户）', { exact: true }).waitFor();
      await page.getByText('原型交互验收（模拟账户）', { exact: true }).click();
      await page.getByText('交互验收 · 模拟账户', { exact: true }).waitFor();
      await expectSelectedTab(page, 'Agent');
      await tabDot(page, 'Agent').waitFor();
      offline.check();
    },
  },
];
