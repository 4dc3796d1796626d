// Starting with the platform's session cookie on the page: the app signs in through it, shows the
// user's tabs, opens a damaged conversation, and logs out again.
import { MALFORMED_THREAD, SESSION_TOKEN } from './signed_in_platform.mjs';

/** The stored form of a true preference (AsyncStorage keeps it in the page's local storage). */
const INTRO_SEEN = ['v2.login.introSeen', 'strue'];
/** Long enough for a preference read on the page to come back. */
const SETTLE_MS = 500;

// Hidden tabs stay mounted: the agent tab's starter pills share texts with the assets tab.
async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function expectHidden(page, text, what) {
  if (await page.getByText(text, { exact: true }).filter({ visible: true }).count()) {
    throw new Error(`${what} was shown`);
  }
}

/** Everything the page keeps: local and session storage, and every IndexedDB record, as text. */
function keptByPage(page) {
  return page.evaluate(async () => {
    const kept = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        kept.push(`${key}=${storage.getItem(key)}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store).objectStore(store).getAll();
        const rows = await new Promise((resolve) => {
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => resolve([]);
        });
        kept.push(`${name}/${store}=${JSON.stringify(rows)}`);
      }
      db.close();
    }
    return kept.join('\n');
  });
}

/** Opens the signed-in app and checks that it signed in through the cookie. */
async function startSignedIn(page, url, platform) {
  const me = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/me');
  await page.goto(url);
  if ((await me).status() !== 200) throw new Error(`/api/me answered ${(await me).status()}`);
  await expectVisible(page, '今天想让 Agent 做什么？');
  const first = platform.requests.find((request) => request.path === '/api/me');
  if (first?.session !== SESSION_TOKEN) {
    throw new Error(`the first platform call was ${JSON.stringify(first)}`);
  }
}

/** From the assets tab through the profile: "退出登录", and the app shows nobody signed in. */
async function logOut(page, platform) {
  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByText('我的账户', { exact: true }).filter({ visible: true }).click();
  await expectVisible(page, '0x5b38…ddC4 · e2e@tarnivai.test');
  await page.getByText('退出登录', { exact: true }).click();
  await expectVisible(page, '未登录');
  await expectVisible(page, '登录后查看账户与收益');
  const logout = platform.requests.findLast((request) => request.path === '/api/auth/logout');
  if (logout?.method !== 'POST' || logout.session !== SESSION_TOKEN) {
    throw new Error(`the logout was ${JSON.stringify(logout)}`);
  }
}

export const flows = [
  {
    name: 'starts signed in from the session cookie and logs out',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      const logged = [];
      page.on('console', (message) => logged.push(message.text()));
      await startSignedIn(page, url, platform);
      // Signed in: no splash, the agent tab without a session notice.
      await expectHidden(page, '点按继续', 'the splash');
      await expectHidden(page, '重试', 'a session notice');

      await page.getByRole('tab', { name: '资产' }).click();
      await expectVisible(page, '我的账户');
      await expectHidden(page, '未登录', 'the signed-out placeholder');

      // The session token stays in its cookie: nothing the page keeps or logs holds it.
      const kept = await keptByPage(page);
      if (kept.includes(SESSION_TOKEN)) throw new Error('the page keeps the session token');
      if (logged.some((line) => line.includes(SESSION_TOKEN))) {
        throw new Error('the session token was logged');
      }

      await logOut(page, platform);
      const cookie = await page.evaluate(() => document.cookie);
      if (cookie.includes('tarnivai_session=e2e')) throw new Error('the session cookie survived');
    },
  },
  {
    name: 'opens a thread whose history holds unreadable parts and shows the rest',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await startSignedIn(page, url, platform);
      await page.getByRole('button', { name: '对话列表' }).click();
      await page.getByPlaceholder('搜索对话').waitFor();
      await page.getByText(MALFORMED_THREAD.title, { exact: true }).first().click();
      await expectVisible(page, MALFORMED_THREAD.question);
      await expectVisible(page, MALFORMED_THREAD.answer);
      await expectVisible(page, MALFORMED_THREAD.last);
    },
  },
  {
    name: 'logs out to a login page that leaves out the intro seen before',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await startSignedIn(page, url, platform);
      // This device went through the intro on an earlier visit.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), INTRO_SEEN);
      await logOut(page, platform);

      await page
        .getByText('登录 / 注册', { exact: true })
        .filter({ visible: true })
        .first()
        .click();
      await expectVisible(page, '使用 Google 账号继续');
      await page.waitForTimeout(SETTLE_MS);
      await expectHidden(page, '下一步', 'the intro');
      await expectVisible(page, '使用 Google 账号继续');

      const seen = await page.evaluate((key) => localStorage.getItem(key), INTRO_SEEN[0]);
      if (seen !== INTRO_SEEN[1]) throw new Error(`the intro preference became ${seen}`);
    },
  },
];
