// The browser's Back inside the app: it closes what the system back closes on a device (the top
// page, the login page's step, a tab other than the start tab) and leaves the app only from the
// start tab with nothing open. Also the intro's sideways swipes by mouse and by touch, and the
// navigation bar's keys.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'back');
/** Between two pointer moves of a quick drag: the drag runs far faster than 200 px/s. */
const MOVE_GAP_MS = 8;
const DRAG_STEPS = 10;
const DRAG_STEP_PX = 24;

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function selectedTab(page) {
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}

async function expectSelectedTab(page, name) {
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

/** Where the app stands: its address and the number of history entries of the tab. */
function place(page) {
  return page.evaluate(() => ({ href: location.href, length: history.length }));
}

/** The browser's Back; the app must still be shown afterwards. */
async function backInside(page, url) {
  await page.goBack();
  if (!page.url().startsWith(url)) throw new Error(`Back left the app for ${page.url()}`);
}

async function toIntro(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
  await expectVisible(page, '1 / 3');
}

/** Closes the intro and the login page behind it: the tabs are shown. */
async function toTabs(page, url) {
  await toIntro(page, url);
  await page.getByRole('button', { name: '跳过' }).click();
  await expectVisible(page, '使用 Google 账号继续');
  await page.getByRole('button', { name: '返回' }).click();
  await expectSelectedTab(page, 'Agent');
}

async function introPosition(page) {
  return page.getByText(/^\d \/ 3$/).textContent();
}

/** A quick sideways mouse drag over the intro's card, `direction` +1 rightward, -1 leftward. */
async function mouseSwipe(page, direction) {
  const card = await page.getByText('示例', { exact: true }).boundingBox();
  const y = card.y + 120;
  const from = direction > 0 ? 60 : 330;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_STEPS; step++) {
    await page.mouse.move(from + direction * step * DRAG_STEP_PX, y);
    await page.waitForTimeout(MOVE_GAP_MS);
  }
  await page.mouse.up();
}

/** The same drag by one finger, through the browser's touch input. */
async function touchSwipe(page, cdp, direction) {
  const card = await page.getByText('示例', { exact: true }).boundingBox();
  const y = card.y + 120;
  const from = direction > 0 ? 60 : 330;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= DRAG_STEPS; step++) {
    const x = from + direction * step * DRAG_STEP_PX;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(MOVE_GAP_MS);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function expectPosition(page, expected, what) {
  await page.getByText(expected, { exact: true }).waitFor({ timeout: 3000 });
  const shown = await introPosition(page);
  if (shown !== expected) throw new Error(`${what}: the intro shows ${shown}`);
}

export const flows = [
  {
    name: 'Back closes an open drawer without leaving, then leaves from the start tab',
    mode: 'signed-in',
    async run({ page, url }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('button', { name: '对话列表' }).click();
      const search = page.getByPlaceholder('搜索对话');
      await search.waitFor();
      await backInside(page, url);
      await search.waitFor({ state: 'detached' });
      await expectSelectedTab(page, 'Agent');
      await page.goBack();
      await page.waitForURL((address) => !address.href.startsWith(url));
    },
  },
  {
    name: 'the intro turns back on a quick rightward swipe, by mouse and by touch, in place',
    async run({ page, url }) {
      await toIntro(page, url);
      await page.getByRole('button', { name: '下一步' }).click();
      await expectVisible(page, '2 / 3');
      const before = await place(page);

      await mouseSwipe(page, 1);
      await expectPosition(page, '1 / 3', 'after a rightward mouse swipe');
      await mouseSwipe(page, -1);
      await expectPosition(page, '2 / 3', 'after a leftward mouse swipe');

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await touchSwipe(page, cdp, 1);
      await expectPosition(page, '1 / 3', 'after a rightward touch swipe');
      await touchSwipe(page, cdp, -1);
      await expectPosition(page, '2 / 3', 'after a leftward touch swipe');

      const after = await place(page);
      if (after.href !== before.href || after.length !== before.length) {
        throw new Error(`the swipes moved in history: ${JSON.stringify([before, after])}`);
      }
      await expectVisible(page, '每一单都由你确认');
    },
  },
  {
    name: 'Back closes the login page from the intro and from its first step',
    async run({ page, url }) {
      await toIntro(page, url);
      // During the intro, Back closes the login page.
      await backInside(page, url);
      await expectSelectedTab(page, 'Agent');

      await page.getByRole('tab', { name: '资产' }).click();
      await page.getByText('登录 / 注册', { exact: true }).filter({ visible: true }).click();
      await expectVisible(page, '1 / 3');
      await page.getByRole('button', { name: '跳过' }).click();
      await expectVisible(page, '发送验证码');
      await backInside(page, url);
      await expectSelectedTab(page, '资产');
      await expectVisible(page, '登录后查看账户与收益');
      if ((await page.getByText('发送验证码', { exact: true }).count()) > 0) {
        throw new Error('the login page stayed');
      }
    },
  },
  {
    name: 'Back and Escape close a pushed page, then Back goes from a side tab to the agent tab, then leaves',
    async run({ page, url }) {
      await toTabs(page, url);
      await page.getByRole('tab', { name: '资产' }).click();
      await page.getByText('未登录', { exact: true }).filter({ visible: true }).click();
      // The profile page is pushed over the shell, which keeps its tabs below.
      await page.getByRole('tab', { name: '资产' }).waitFor({ state: 'hidden' });
      // Escape closes it as Back does.
      await page.keyboard.press('Escape');
      await expectSelectedTab(page, '资产');
      await page.getByText('未登录', { exact: true }).filter({ visible: true }).click();
      await page.getByRole('tab', { name: '资产' }).waitFor({ state: 'hidden' });

      await backInside(page, url);
      await expectSelectedTab(page, '资产');
      await expectVisible(page, '登录后查看账户与收益');

      await backInside(page, url);
      await expectSelectedTab(page, 'Agent');

      await page.getByRole('tab', { name: '首页' }).click();
      await expectSelectedTab(page, '首页');
      await backInside(page, url);
      await expectSelectedTab(page, 'Agent');

      // On the start tab with nothing open, Back leaves the app.
      await page.goBack();
      await page.waitForURL((address) => !address.href.startsWith(url));
    },
  },
  {
    name: 'the navigation bar takes Space, Enter and the arrow keys',
    async run({ page, url }) {
      await toTabs(page, url);
      const focusedTab = () =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
      await page.getByRole('tab', { name: 'Agent' }).focus();
      const tabStops = await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((tab) => tab.tabIndex));
      if (JSON.stringify(tabStops) !== '[-1,0,-1]') {
        throw new Error(`the tabs' tab stops are ${tabStops}`);
      }

      await page.keyboard.press('ArrowLeft');
      if ((await focusedTab()) !== '首页')
        throw new Error(`ArrowLeft focused ${await focusedTab()}`);
      if ((await selectedTab(page)) !== 'Agent') throw new Error('an arrow key changed the tab');
      const scroll = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
      await page.keyboard.press(' ');
      await expectSelectedTab(page, '首页');
      if ((await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)) !== scroll) {
        throw new Error('Space scrolled the page');
      }

      await page.keyboard.press('ArrowLeft');
      if ((await focusedTab()) !== '资产')
        throw new Error(`ArrowLeft wrapped to ${await focusedTab()}`);
      await page.keyboard.press('Enter');
      await expectSelectedTab(page, '资产');
      await page.keyboard.press('ArrowRight');
      if ((await focusedTab()) !== '首页') {
        throw new Error(`ArrowRight wrapped to ${await focusedTab()}`);
      }
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Space');
      await expectSelectedTab(page, 'Agent');
    },
  },
  {
    name: 'the login page: named fields and button, headings, an error line that moves nothing',
    async run({ page, url }) {
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 320, height: 568 },
      ]) {
        await page.setViewportSize(viewport);
        await toIntro(page, url);
        const size = `${viewport.width}x${viewport.height}`;
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `login-intro-${size}.png`) });
        await page.getByRole('button', { name: '跳过' }).click();
        await page.getByRole('textbox', { name: '邮箱地址' }).waitFor();
        await page.getByRole('button', { name: '使用 Google 账号继续', exact: true }).waitFor();
        await page.getByRole('heading', { name: '登录 / 注册' }).waitFor();
        await page.screenshot({ path: join(shots, `login-${size}.png`) });

        const send = page.getByRole('button', { name: '发送验证码' });
        const before = await send.boundingBox();
        await send.click();
        await expectVisible(page, '请输入有效的邮箱地址');
        const after = await send.boundingBox();
        if (after.y !== before.y)
          throw new Error(`the error line moved the button by ${after.y - before.y}`);
        await page.screenshot({ path: join(shots, `login-error-${size}.png`) });
        await page.evaluate(() => localStorage.removeItem('v2.login.introSeen'));
      }
    },
  },
];
