// The prototype's assets tab, offline: the overview at tick 0 and its privacy switch, a deposit
// with its copied address, a transfer, a withdrawal through review, verification and receipt,
// the contract tab's protection and close sheets, and the returns calendar. The page's clock is
// paused once the prototype is open, so the market stands at tick 0 and time passes only when
// the flow lets it.
import {
  button,
  openPrototype,
  settle,
  shoot,
  snack,
  visible,
  waitText,
} from './prototype_offline.mjs';

const WALLET = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';
/** Past a sheet's or dialog's exit. */
const EXIT_MS = 250;
/** The receipt's arrival, 5 s after the withdrawal was written. */
const ARRIVAL_MS = 5_000;

async function fill(page, label, text) {
  await visible(page.getByLabel(label, { exact: true })).fill(text);
  await settle(page);
}

export const flows = [
  {
    name: 'shows the accounts, deposits, transfers, withdraws, protects and closes, walks the calendar',
    async run({ page, url }) {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(url).origin,
      });
      await page.clock.install();
      const offline = await openPrototype(page, url);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

      await page.getByRole('tab', { name: '资产' }).click();
      await waitText(page, '12,507.04  USDC');
      await waitText(page, '今日盈亏   +26.77   +0.21%');
      await waitText(page, '4,200.00    33.6%');
      await waitText(page, '+341.96');
      await shoot(page, 'prototype-assets');
      await button(page, '隐藏金额').click();
      await waitText(page, '••••  USDC');
      await waitText(page, '••••    40.2%');
      await button(page, '显示金额').click();
      await waitText(page, '12,507.04  USDC');

      // The deposit: the address on the clipboard, then 500 into the funding account.
      await button(page, '充值').click();
      await settle(page, EXIT_MS);
      await visible(page.getByRole('img', { name: '演示充值地址二维码' })).waitFor();
      await shoot(page, 'prototype-deposit');
      await button(page, '复制地址').click();
      await snack(page, '已复制演示充值地址');
      if ((await page.evaluate(() => navigator.clipboard.readText())) !== WALLET)
        throw new Error('the deposit address is not on the clipboard');
      await button(page, '模拟到账 500').click();
      await snack(page, '资金账户到账 500.00 USDC（演示）');
      await settle(page, EXIT_MS);
      await waitText(page, '资金记录');
      await waitText(page, '模拟到账 → 资金账户');

      // A transfer of 100 into the contract account.
      await button(page, '划转').click();
      await settle(page, EXIT_MS);
      await waitText(page, '可用 4,700.00 USDC');
      await fill(page, '划转金额', '100');
      await shoot(page, 'prototype-transfer');
      await button(page, '确认划转').click();
      await snack(page, '已划转 100.00 USDC');
      await settle(page, EXIT_MS);
      await waitText(page, '资金账户 → 合约账户');

      // A withdrawal of 100 to the saved wallet.
      await button(page, '提现').click();
      await settle(page, EXIT_MS);
      await visible(page.getByRole('heading', { name: '提现 USDC' })).waitFor();
      await button(page, '我的钱包').click();
      await fill(page, '提现数量（USDC）', '100');
      await waitText(page, '99.85 USDC');
      await shoot(page, 'prototype-withdrawal');
      await button(page, '下一步').click();
      await settle(page);
      await button(page, '确认提现').click();
      await settle(page, EXIT_MS);
      await waitText(page, '安全验证');
      await shoot(page, 'prototype-verification');
      await button(page, '填入演示验证码').click();
      await settle(page, EXIT_MS);
      await visible(page.getByRole('heading', { name: '提现详情' })).waitFor();
      await waitText(page, '正在链上处理（演示）');
      await waitText(page, '\u2212100.00 USDC');
      await shoot(page, 'prototype-receipt');
      await settle(page, ARRIVAL_MS);
      await waitText(page, '已到账（演示）');
      await button(page, '完成').click();
      await settle(page, EXIT_MS);
      await waitText(page, `资金账户 → ${WALLET}`);

      // The returns calendar, a month back.
      await page.getByRole('radio', { name: '日历', exact: true }).click();
      await settle(page);
      await waitText(page, '11月盈亏 · 盈 18 天 / 亏 7 天');
      await shoot(page, 'prototype-calendar');
      await button(page, '上个月').click();
      await settle(page);
      await waitText(page, '2026.10');

      // The contract tab: the position's protection and its close.
      await page.getByRole('tab', { name: '合约', exact: true }).click();
      await settle(page);
      // The transfer of 100 raised the free margin.
      await waitText(page, '2,778.49');
      await waitText(page, '多  5.0×');
      await shoot(page, 'prototype-contract');
      await button(page, '止盈止损').click();
      await settle(page, EXIT_MS);
      await fill(page, '止盈触发价', '3500');
      await shoot(page, 'prototype-protect');
      await button(page, '确认修改').click();
      await snack(page, '已更新止盈止损');
      await settle(page, EXIT_MS);
      await waitText(page, '3500.0 / 3050.0');
      await button(page, '平仓').click();
      await settle(page, EXIT_MS);
      await shoot(page, 'prototype-close');
      await button(page, '确认平仓').click();
      await snack(page, '已成交');
      await settle(page, EXIT_MS);
      await waitText(page, '暂无持仓');

      // The agents tab, an agent account's sheet and the agents' returns page.
      await page.getByRole('tab', { name: '智能体', exact: true }).click();
      await settle(page);
      await waitText(page, '智能体账户  3/3');
      await waitText(page, '部署 · BTC 趋势跟随');
      await shoot(page, 'prototype-agents');
      await button(page, '智能体 C').click();
      await settle(page, EXIT_MS);
      await waitText(page, '可以开启 Zevovuriz 或部署策略。');
      await shoot(page, 'prototype-agent-sheet');
      await page.keyboard.press('Escape');
      await settle(page, EXIT_MS);
      await button(page, '查看收益').click();
      await settle(page, EXIT_MS);
      await visible(page.getByRole('heading', { name: '智能体收益' })).waitFor();
      await shoot(page, 'prototype-agent-returns');
      offline.check();
    },
  },
];
