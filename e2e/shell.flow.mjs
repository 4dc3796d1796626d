// A first start without a session: splash, the login intro, the three tabs and the signed-out
// assets tab, whose button opens the login page on its first step.

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function expectSelectedTab(page, name) {
  const selected = await page.getByRole('tab', { name }).getAttribute('aria-selected');
  if (selected !== 'true') throw new Error(`tab ${name} is not selected`);
}

export const flows = [
  {
    name: 'a newcomer goes from the splash through the intro to the three tabs',
    async run({ page, url }) {
      const meCalls = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/me') meCalls.push(request.url());
      });
      await page.goto(url);
      await expectVisible(page, 'TarnivAI');
      await expectVisible(page, '你的加密交易 Agent');
      await expectVisible(page, '点按继续');
      await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();

      await expectVisible(page, '1 / 3');
      await page.getByText('下一步', { exact: true }).click();
      await expectVisible(page, '2 / 3');
      await page.getByText('下一步', { exact: true }).click();
      await expectVisible(page, '3 / 3');
      await page.getByText('跳过', { exact: true }).click();

      // The login page's first step; leaving it shows the tabs.
      await expectVisible(page, '使用 Google 账号继续');
      await page.getByRole('button', { name: '返回' }).click();
      for (const name of ['首页', 'Agent', '资产']) await page.getByRole('tab', { name }).waitFor();
      await expectSelectedTab(page, 'Agent');
      await expectVisible(page, '今天想让 Agent 做什么？');

      await page.getByRole('tab', { name: '资产' }).click();
      await expectSelectedTab(page, '资产');
      for (const text of ['未登录', '个人中心', '登录后查看账户与收益']) {
        await expectVisible(page, text);
      }
      // The hidden agent tab has a sign-in button of the same text.
      await page.getByText('登录 / 注册', { exact: true }).filter({ visible: true }).click();
      // The intro was skipped once, so the login page opens on its first step.
      await expectVisible(page, '使用 Google 账号继续');
      await expectVisible(page, '发送验证码');
      if (await page.getByText('1 / 3', { exact: true }).isVisible()) {
        throw new Error('the intro came back');
      }
      if (meCalls.length > 0) throw new Error(`signed out, yet /api/me was asked: ${meCalls}`);
    },
  },
];
