// The signed-in profile: both tiles, the order limit stepped and saved, the default approval mode,
// a coin added to the AI portrait and saved at its revision, and the logout back to the signed-out
// assets tab.
import { isDeepStrictEqual } from 'node:util';

import { PROFILE } from './profile_platform.mjs';

function visible(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

const button = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

const changes = (platform, method, path) =>
  platform.requests.filter((request) => request.method === method && request.path === path);

/** Waits until the sheet named `title` has gone. */
async function sheetClosed(page, title) {
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached' });
}

export const flows = [
  {
    name: 'the limit, the approval mode and the portrait from the profile, then the logout',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('tab', { name: '资产' }).click();
      await visible(page, '我的账户').first().click();
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await expectVisible(page, `0x5b38…ddC4 · ${PROFILE.email}`);
      await expectVisible(page, '积分');
      await expectVisible(page, '单笔交易上限');
      await expectVisible(page, `${PROFILE.limit} USDC`);

      // The limit: one step up, saved, and the tile reads the settings again.
      await visible(page, '交易限额').first().click();
      await expectVisible(page, `${PROFILE.limit} U`);
      await button(page, '增加单笔上限').click();
      await expectVisible(page, '300 U');
      await button(page, '保存').click();
      await expectVisible(page, '限额已更新');
      await sheetClosed(page, '交易限额');
      await expectVisible(page, '300 USDC');
      const saved = changes(platform, 'PATCH', '/api/settings');
      if (saved.length !== 1 || saved[0].body?.maxOrderNotionalUsdc !== 300) {
        throw new Error(`the limit was saved as ${JSON.stringify(saved)}`);
      }

      // The approval mode: stored at the tap, shown on the row once the sheet is closed.
      await visible(page, '默认批准方式').first().click();
      const approval = page.getByRole('dialog', { name: '默认批准方式' });
      await approval.getByText('每次询问', { exact: true }).click();
      await approval.getByRole('radio', { name: /每次询问/, checked: true }).waitFor();
      await approval.getByRole('button', { name: '关闭', exact: true }).click();
      await sheetClosed(page, '默认批准方式');
      await expectVisible(page, '每次询问');

      // The portrait: a coin in upper case, saved at the revision read, and the page closes.
      await visible(page, 'AI 画像与记忆').first().click();
      await page.getByRole('heading', { name: 'AI 画像与记忆' }).waitFor();
      await expectVisible(page, '有经验');
      await button(page, '添加常用币种').click();
      await page.getByRole('textbox', { name: '添加常用币种' }).fill('btc');
      await button(page, '保存').click();
      await expectVisible(page, 'BTC');
      await button(page, '保存档案').click();
      await page.getByRole('heading', { name: '我的' }).waitFor();
      const portrait = changes(platform, 'PATCH', '/agent/memory');
      const expected = {
        revision: PROFILE.revision,
        profile: { ...PROFILE.portrait, coins: ['BTC'] },
      };
      if (portrait.length !== 1 || !isDeepStrictEqual(portrait[0].body, expected)) {
        throw new Error(`the portrait was saved as ${JSON.stringify(portrait)}`);
      }

      await visible(page, '退出登录').click();
      await expectVisible(page, '未登录');
      await expectVisible(page, '登录后查看账户与收益');
    },
  },
];
