// The prototype's pair screen, offline: a market order, a limit order from the book, an AI
// suggestion into the order form, the full-screen chart handing its period back, cancelling every
// order of ETH and the trade history. The page's clock is paused once the prototype is open, so
// the market stands at tick 0 and time passes only when the flow lets it.

import {
  button,
  openPrototype,
  settle,
  shoot,
  snack,
  visible,
  waitText,
} from './prototype_offline.mjs';

// The market clock ticks every 4 s of the paused clock: the flow lets well under that pass.
/** Past a sheet's or dialog's exit. */
const EXIT_MS = 250;
/** Past the suggestion sheet's simulated analysis. */
const ANALYSIS_MS = 700;

/** The tappable part of a market's row in the market list. */
function marketRow(page, coin) {
  return visible(page.getByRole('button').filter({ has: page.getByText(coin, { exact: true }) }));
}

async function openPair(page, coin) {
  await page.getByRole('tab', { name: '首页' }).click();
  await marketRow(page, coin).first().click();
  await waitText(page, `${coin} / USDC`);
  await settle(page);
}

/** Closes the sheet on top with the keyboard, as a dismissal. */
async function dismiss(page) {
  await page.keyboard.press('Escape');
  await settle(page, EXIT_MS);
}

export const flows = [
  {
    name: 'orders, orders from the book, orders a suggestion, keeps the full-screen period',
    async run({ page, url }) {
      await page.clock.install();
      const offline = await openPrototype(page, url);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

      await openPair(page, 'BTC');
      await waitText(page, '1.82B');
      await waitText(page, '96,437.0');
      await waitText(page, '837.2M');
      await waitText(page, '+0.0006%');
      await waitText(page, '● 实时');
      await shoot(page, 'prototype-pair');

      // A market buy of 100 USDC.
      await button(page, '买入 / 做多').click();
      await settle(page);
      await visible(page.getByLabel('名义金额（USDC）')).fill('100');
      await button(page, '预览买入').click();
      await visible(page.getByText('名义金额 100.00 USDC · 数量 0.00103712 BTC')).waitFor();
      await button(page, '确认下单').click();
      await snack(page, '已成交');
      await button(page, '持仓 1').waitFor();
      await settle(page, EXIT_MS);

      // An ask of the book opens a limit buy at its price.
      await button(page, '盘口').click();
      const ask = visible(page.getByRole('button', { name: /^卖盘 96,426\.0，/ }));
      await ask.click();
      await settle(page);
      if ((await button(page, '限价').getAttribute('aria-selected')) !== 'true')
        throw new Error('the form does not open as a limit order');
      if ((await visible(page.getByLabel('委托价（USDC）')).inputValue()) !== '96426.0')
        throw new Error('the limit price is not the ask of the level');
      await dismiss(page);

      // An AI suggestion, ordered through the prefilled form.
      await button(page, 'AI').click();
      await settle(page);
      await button(page, '200 U').waitFor();
      await button(page, '询问多空').click();
      await settle(page, ANALYSIS_MS);
      await waitText(page, '95,263.5');
      await waitText(page, '98,734.6');
      await button(page, '按此下单').click();
      await settle(page);
      await waitText(page, '已按建议预填。修改方向、杠杆或金额后，可生成新卡重新确认。');
      if ((await visible(page.getByLabel('名义金额（USDC）')).inputValue()) !== '1000')
        throw new Error('the form does not hold the card notional');
      await dismiss(page);

      // The full-screen chart hands its period back.
      await button(page, '全屏查看 K 线').click();
      await settle(page);
      await button(page, '1分').click();
      await button(page, '退出全屏').click();
      await settle(page);
      await visible(page.getByRole('button', { name: '更多周期' }).getByText('1分')).waitFor();

      // Every order of ETH, the position's protection included, is cancelled.
      await button(page, '返回').click();
      await settle(page);
      await openPair(page, 'ETH');
      await button(page, '当前委托 2').click();
      await button(page, '全部撤单').click();
      await button(page, '确认').click();
      await snack(page, '已撤单');
      await button(page, '当前委托 0').waitFor();
      await settle(page, EXIT_MS);

      await button(page, '历史记录').click();
      await visible(page.getByRole('heading', { name: '交易历史' })).waitFor();
      await waitText(page, '已撤销');
      // Still at tick 0: ETH at its base price.
      await button(page, '返回').click();
      await waitText(page, '3,212.40');
      offline.check();
    },
  },
];
