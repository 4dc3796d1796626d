// Starting with the platform's session cookie on the page: the app signs in through it, shows the
// user's tabs, and logs out again.
import { SESSION_TOKEN } from './signed_in_platform.mjs';

// Hidden tabs stay mounted: the agent tab's starter pills share texts with the assets tab.
async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

export const flows = [
  {
    name: 'starts signed in from the session cookie and logs out',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      const me = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/me');
      await page.goto(url);
      if ((await me).status() !== 200) throw new Error(`/api/me answered ${(await me).status()}`);
      const [first] = platform.requests;
      if (first?.path !== '/api/me' || first.session !== SESSION_TOKEN) {
        throw new Error(`the first platform call was ${JSON.stringify(first)}`);
      }

      // Signed in: no splash, the agent tab without a session notice.
      await expectVisible(page, '今天想让 Agent 做什么？');
      if (await page.getByText('点按继续', { exact: true }).isVisible()) {
        throw new Error('the splash was shown to a signed-in user');
      }
      if (await page.getByText('重试', { exact: true }).isVisible()) {
        throw new Error('a session notice was shown');
      }

      await page.getByRole('tab', { name: '资产' }).click();
      await expectVisible(page, '我的账户');
      if (await page.getByText('未登录', { exact: true }).isVisible()) {
        throw new Error('the assets tab shows the signed-out placeholder');
      }

      await page.getByText('我的账户', { exact: true }).filter({ visible: true }).click();
      await expectVisible(page, 'e2e@tarnivai.test');
      await page.getByText('退出登录', { exact: true }).click();
      await expectVisible(page, '未登录');
      await expectVisible(page, '登录后查看账户与收益');
      const logout = platform.requests.find((request) => request.path === '/api/auth/logout');
      if (logout?.method !== 'POST' || logout.session !== SESSION_TOKEN) {
        throw new Error(`the logout was ${JSON.stringify(logout)}`);
      }
      const cookie = await page.evaluate(() => document.cookie);
      if (cookie.includes('tarnivai_session=e2e')) throw new Error('the session cookie survived');
    },
  },
];
