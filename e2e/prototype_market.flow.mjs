// The prototype's market tab, its painted chart and the demo news, offline. The page's clock is
// installed before load and paused once the prototype is open, so the market stands at tick 0
// and time (layout frames, the selection's 2.4 s) passes only when the flow lets it.

import { openPrototype, settle, shoot, visible } from './prototype_offline.mjs';
import { expectTargets } from './targets.mjs';

const TAP_HOLD_MS = 2_400;
/** Time given to layout and animation frames while the clock is paused. */
const FRAMES_MS = 100;
const CHART_LABEL = 'BTC 1小时 K 线图，左右拖动浏览历史，双指缩放，长按查看开高低收';

/** Every shown layout island is as tall as its content (its resize observer keeps it so). */
async function islandsFit(page, when) {
  const misfits = await page.evaluate(() =>
    [...document.querySelectorAll('[data-layout-island]')].filter((island) => {
      const height = island.getBoundingClientRect().height;
      const content = island.firstElementChild?.getBoundingClientRect().height ?? 0;
      return island.checkVisibility() && Math.abs(height - content) > 0.5;
    }).length,
  );
  if (misfits > 0) throw new Error(`${misfits} layout islands do not fit their content ${when}`);
}

/** The tappable part of a market's row. */
function row(page, coin) {
  return visible(page.getByRole('button').filter({ has: page.getByText(coin, { exact: true }) }));
}

export const flows = [
  {
    name: 'lists the markets, keeps a favourite, walks the chart and asks about news',
    async run({ page, url }) {
      await page.clock.install();
      const offline = await openPrototype(page, url);
      // The market clock stands still from here on.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

      await expectTargets(page.getByRole('button', { name: '退出验收' }), '退出验收');
      await page.getByRole('tab', { name: '首页' }).click();
      await row(page, 'BTC').getByText('96,420.5', { exact: true }).waitFor();
      await row(page, 'BTC').getByText('+2.34%', { exact: true }).waitFor();
      await visible(page.getByText('演示数据 · 实时刷新', { exact: true })).waitFor();
      await shoot(page, 'prototype-market', FRAMES_MS);

      await visible(page.getByRole('button', { name: '加入自选 ETH' })).click();
      await visible(page.getByRole('button', { name: '自选 2' })).click();
      await row(page, 'ETH').waitFor();
      if ((await row(page, 'SOL').count()) > 0) throw new Error('"自选" lists SOL');
      await visible(page.getByRole('button', { name: '全部', exact: true })).click();

      await row(page, 'BTC').click();
      await visible(page.getByText('BTC / USDC', { exact: true })).waitFor();
      await settle(page, FRAMES_MS);
      const readout = (text) => visible(page.getByText(text, { exact: true }));
      await readout('1小时 · 形成中').waitFor();
      const chart = visible(page.getByRole('img', { name: CHART_LABEL }));
      // The last-price tag (the seeded card's "AI 入场" line carries the same figure).
      await chart.locator('text', { hasText: /^96,420\.5$/ }).waitFor();
      await shoot(page, 'prototype-chart', FRAMES_MS);

      // A drag to the right goes back in history.
      const box = await chart.boundingBox();
      if (box === null) throw new Error('the chart has no box');
      const y = box.y + box.height / 3;
      await page.mouse.move(box.x + 80, y);
      await page.mouse.down();
      for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 80 + step * 10, y);
      await page.mouse.up();
      const latest = visible(page.getByRole('button', { name: '回到最新' }));
      await latest.waitFor();
      await latest.click();
      await latest.waitFor({ state: 'detached' });
      await readout('1小时 · 形成中').waitFor();

      // A tap selects a bar; 2.4 s later the read-out is back on the forming bar.
      await page.mouse.click(box.x + 100, y);
      await visible(page.getByText(/^1小时 · \d\d:\d\d$/)).waitFor();
      if ((await readout('1小时 · 形成中').count()) > 0)
        throw new Error('the tap selected nothing');
      // The read-out, the price and the figures keep their height when their texts change and
      // follow it when the width folds them onto more lines.
      await settle(page, FRAMES_MS);
      await islandsFit(page, 'after a selection');
      await page.setViewportSize({ width: 320, height: 568 });
      await settle(page, FRAMES_MS);
      await islandsFit(page, 'at 320 px');
      await page.setViewportSize({ width: 390, height: 844 });
      await settle(page, FRAMES_MS);
      await page.clock.runFor(TAP_HOLD_MS);
      await readout('1小时 · 形成中').waitFor();

      // Back on the list, a demo news item's "让 Agent 解读" asks the agent about it.
      await visible(page.getByRole('button', { name: '返回' })).click();
      await visible(page.getByRole('button', { name: '快讯', exact: true })).click();
      await visible(page.getByText('让 Agent 解读', { exact: true }))
        .first()
        .click();
      await page.getByRole('tab', { name: 'Agent', selected: true }).waitFor();
      // The question goes out at once: its bubble holds the item's title and body.
      await visible(page.getByText(/^解读这条演示快讯对 BTC 的影响：美国/)).waitFor();
      offline.check();
    },
  },
];
