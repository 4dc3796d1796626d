// The prototype's Zevovuriz page, offline: reached from the agent tab's drawer, switched off
// through its confirmation, then on again through the three steps of the trading-range wizard,
// which starts it as the next version. The page's clock is paused once the prototype is open.

import { button, openPrototype, settle, shoot, visible, waitText } from './prototype_offline.mjs';

/** Past a sheet's, drawer's, dialog's or page's exit. */
const EXIT_MS = 300;

async function heading(page, name) {
  await visible(page.getByRole('heading', { name, exact: true })).waitFor();
}

/** From the agent tab: the drawer's "Zevovuriz" row opens the page, running. */
export async function openZevovuriz(page) {
  await button(page, '对话列表').click();
  await settle(page, EXIT_MS);
  await visible(
    page.getByRole('dialog', { name: '对话列表' }).getByText('Zevovuriz', { exact: true }),
  )
    .first()
    .click();
  await settle(page, EXIT_MS);
  await heading(page, '运行中');
}

/** Switches Zevovuriz off through its confirmation, then on through the wizard's three steps. */
export async function restartZevovuriz(page) {
  // Switched off, after its confirmation.
  await visible(page.getByRole('switch')).click();
  await settle(page, EXIT_MS);
  await waitText(
    page,
    '智能体 B 将撤销未成交的入场单，保留当前仓位与止损。重新开启时需要确认交易范围。',
  );
  await shoot(page, 'prototype-zevovuriz-stop-dialog');
  await button(page, '关闭 Zevovuriz').click();
  await settle(page, EXIT_MS);
  await heading(page, '已关闭');
  await button(page, '重新开启').waitFor();
  if ((await button(page, '紧急停止').count()) !== 0)
    throw new Error('a stopped Zevovuriz still offers the emergency stop');
  await shoot(page, 'prototype-zevovuriz-stopped');

  // Switched on: the wizard's three steps.
  await visible(page.getByRole('switch')).click();
  await settle(page, EXIT_MS);
  await heading(page, '选择智能体账户 · 1/3');
  await waitText(page, '已有运行中的策略部署');
  await waitText(page, '权益 1520.4 USDC');
  await shoot(page, 'prototype-zevovuriz-account');
  await button(page, '下一步').click();
  await settle(page);
  await heading(page, '交易范围 · 2/3');
  const risk = visible(page.getByRole('group', { name: '每笔风险' }));
  await risk.getByRole('button', { name: '增加', exact: true }).click();
  await risk.getByRole('button', { name: '增加', exact: true }).click();
  await settle(page);
  await risk.getByText('1.2 % 权益', { exact: true }).waitFor();
  await shoot(page, 'prototype-zevovuriz-range');
  await button(page, '下一步').click();
  await settle(page);
  await heading(page, '确认开启 · 3/3');
  await waitText(page, 'BTC、ETH');
  await shoot(page, 'prototype-zevovuriz-confirm');
  await button(page, '确认开启').click();
  await settle(page, EXIT_MS);

  await heading(page, '运行中');
  await button(page, '交易范围 v4').waitFor();
  await waitText(page, '0.00 / 20.00 %');
  await waitText(page, '0 笔');
  await waitText(page, '已开启');
}

export const flows = [
  {
    name: 'stops Zevovuriz and starts it again through the wizard',
    async run({ page, url }) {
      await page.clock.install();
      const offline = await openPrototype(page, url);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await visible(page.getByRole('heading', { name: 'Agent' })).waitFor();

      await openZevovuriz(page);
      await waitText(page, '智能体 B  ·  权益 1520.40 USDC');
      await waitText(page, '0.00 / 45.61 U');
      await visible(
        page.getByText(/^每 15 分钟运行 · 下次 \d\d:\d\d（\d+ 分 \d+ 秒后）$/),
      ).waitFor();
      await shoot(page, 'prototype-zevovuriz');
      await visible(page.getByText('BTC', { exact: true })).click();
      await waitText(page, '0.004 @ 96100.0');
      await button(page, '紧急停止').click();
      await settle(page, EXIT_MS);
      await page.getByText('同时市价平掉全部仓位', { exact: true }).click();
      await button(page, '停止并平仓').waitFor();
      await shoot(page, 'prototype-zevovuriz-emergency');
      await page.keyboard.press('Escape');
      await settle(page, EXIT_MS);
      await button(page, 'Zevovuriz 怎么工作').click();
      await settle(page, EXIT_MS);
      await waitText(
        page,
        '每 15 分钟检查一次 BTC、ETH。交易范围限定币种、杠杆和每笔风险。持仓中止损只收紧；达到当日亏损上限后停止开新仓。',
      );
      await shoot(page, 'prototype-zevovuriz-help');
      await page.keyboard.press('Escape');
      await settle(page, EXIT_MS);
      await heading(page, '运行中');

      await restartZevovuriz(page);
      offline.check();
    },
  },
];
