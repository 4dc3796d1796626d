// The prototype's profile, offline: opened from the drawer's profile row, the connection scene
// with the network banner and its "重试", a raised order limit through the simulated
// verification, the AI portrait, the address book, the simulated login from "退出登录" to
// "先逛逛", Zevovuriz, and the reset of the demo data. The page's clock is paused once the
// prototype is open, so time passes only when the flow lets it.
import { readFileSync } from 'node:fs';

import {
  button,
  openPrototype,
  settle,
  shoot,
  snack,
  visible,
  waitText,
} from './prototype_offline.mjs';
import { openZevovuriz, restartZevovuriz } from './prototype_zevovuriz.flow.mjs';

const LICENCES = JSON.parse(
  readFileSync(new URL('../src/prototype/profile/licences.json', import.meta.url), 'utf8'),
);

/** Past a sheet's, dialog's or page's exit. */
const EXIT_MS = 300;
/** Past the simulated login's wait of 850 ms. */
const LOGIN_MS = 900;

async function press(page, name) {
  await button(page, name).first().click();
  await settle(page, EXIT_MS);
}

/** A settings row, pressed by its title. */
async function row(page, title) {
  await visible(page.getByText(title, { exact: true }))
    .first()
    .click();
  await settle(page, EXIT_MS);
}

/** The filled button of the dialog on top. */
async function confirm(page, name) {
  await button(page, name).last().click();
  await settle(page, EXIT_MS);
}

/** Opens the profile from the agent tab's drawer. */
async function openProfile(page) {
  await press(page, '对话列表');
  await visible(page.getByRole('dialog', { name: '对话列表' }).getByText('林舟', { exact: true }))
    .first()
    .click();
  await settle(page, EXIT_MS);
  await visible(page.getByRole('heading', { name: '我的' })).waitFor();
}

async function closeSheet(page) {
  await button(page, '关闭').last().click();
  await settle(page, EXIT_MS);
}

export const flows = [
  {
    name: 'steers the scenes, raises a limit, edits the portrait and addresses, logs in, resets',
    async run({ page, url }) {
      await page.clock.install();
      const offline = await openPrototype(page, url);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await visible(page.getByRole('heading', { name: 'Agent' })).waitFor();

      await openProfile(page);
      for (const text of ['2,480', '620 / 2000', '2 个常用币种 · 有经验', '单笔 500 U']) {
        await waitText(page, text);
      }
      await waitText(page, '帮我批准');
      await waitText(page, 'v2.0.0');
      await shoot(page, 'prototype-profile');

      // The connection scene: the banner on this pushed page, and its "重试".
      await row(page, '演示场景');
      await shoot(page, 'prototype-profile-scenes');
      await press(page, '连接中断');
      await closeSheet(page);
      await visible(page.getByTestId('network-banner')).waitFor();
      await waitText(page, '连接中断，下单、撤单与提现已暂停');
      await press(page, '重试');
      if ((await visible(page.getByTestId('network-banner')).count()) !== 0)
        throw new Error('the network banner stays after 重试');

      // A raise of the order limit, through the simulated verification.
      await row(page, '交易限额');
      await waitText(page, '未修改');
      await press(page, '增加单笔上限');
      await waitText(page, '600 U');
      await shoot(page, 'prototype-profile-limits');
      await press(page, '验证并保存');
      await confirm(page, '模拟验证并保存');
      await snack(page, '交易限额已更新');
      await waitText(page, '单笔 600 U');

      // The portrait: a new coin, saved as revision 5.
      await row(page, 'AI 画像');
      await waitText(page, '档案第 4 版');
      await press(page, '添加币种');
      await visible(page.getByLabel('添加币种', { exact: true }))
        .last()
        .fill('sol');
      await confirm(page, '保存');
      await waitText(page, 'SOL');
      await shoot(page, 'prototype-profile-portrait');
      await press(page, '保存档案');
      await snack(page, '档案已保存');
      await waitText(page, '3 个常用币种 · 有经验');

      // The licences of the shipped packages, on a page of their own.
      await row(page, '关于 TarnivAI');
      await row(page, '开源许可');
      await visible(page.getByRole('heading', { name: '开源许可' })).waitFor();
      await waitText(page, '2.0.0');
      await waitText(page, `${LICENCES.packages.length} 个软件包`);
      await waitText(page, LICENCES.packages[0].name);
      await shoot(page, 'prototype-licences');
      await press(page, '返回');
      await visible(page.getByRole('heading', { name: '我的' })).waitFor();

      // The address book: a second address.
      await row(page, '地址簿');
      await press(page, '添加地址');
      await visible(page.getByLabel('地址备注', { exact: true })).fill('冷钱包');
      await confirm(page, '保存');
      await visible(page.getByLabel('Arbitrum 地址', { exact: true })).fill(`0x${'ab'.repeat(20)}`);
      await confirm(page, '保存');
      await waitText(page, '冷钱包');
      await shoot(page, 'prototype-profile-addresses');
      await closeSheet(page);
      await waitText(page, '2 个地址');

      // The simulated login, by e-mail.
      await press(page, '退出登录');
      await confirm(page, '退出登录');
      await waitText(page, '本机模拟登录');
      await shoot(page, 'prototype-welcome');
      await press(page, '使用邮箱');
      await visible(page.getByLabel('邮箱地址', { exact: true })).fill('a@b.co');
      await press(page, '发送验证码');
      await waitText(page, '模拟验证邮箱 a@b.co');
      await press(page, '填入演示验证码');
      await press(page, '验证并登录');
      await waitText(page, '正在登录…');
      await settle(page, LOGIN_MS);
      await waitText(page, '账户已就绪');
      await shoot(page, 'prototype-welcome-ready');
      await press(page, '先逛逛');
      await visible(page.getByRole('tab', { name: 'Agent', selected: true })).waitFor();

      // Zevovuriz: switched off and on again through its wizard.
      await openZevovuriz(page);
      await restartZevovuriz(page);
      await page.keyboard.press('Escape');
      await settle(page, EXIT_MS);
      await visible(page.getByRole('tab', { name: 'Agent', selected: true })).waitFor();

      // The reset of the demo data.
      await openProfile(page);
      await waitText(page, '单笔 600 U');
      await row(page, '演示场景');
      await row(page, '重置演示数据');
      await waitText(page, '重置本机演示数据？');
      await confirm(page, '重置');
      await visible(page.getByRole('tab', { name: 'Agent', selected: true })).waitFor();
      await openProfile(page);
      await waitText(page, '单笔 500 U');
      await waitText(page, '1 个地址');

      offline.check();
    },
  },
];
