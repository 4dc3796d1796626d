// The prototype's market tab, its painted chart and the demo news, offline. The page's clock is
// installed before load and paused once the prototype is open, so the market stands at tick 0
// and time (layout frames, the selection's 2.4 s) passes only when the flow lets it.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openPrototype } from './prototype_offline.mjs';
import { expectTargets } from './targets.mjs';

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const TAP_HOLD_MS = 2_400;
/** Time given to layout and animation frames while the clock is paused. */
const FRAMES_MS = 100;
const CHART_LABEL = 'BTC 1小时 K 线图，左右拖动浏览历史，双指缩放，长按查看开高低收';

const visible = (locator) => locator.filter({ visible: true });

/**
 * Lets the page lay itself out: the browser reports the new sizes on its own frames, and the
 * views take them in on the paused clock's.
 */
async function settle(page) {
  await page.waitForTimeout(100);
  await page.clock.runFor(FRAMES_MS);
  await page.waitForTimeout(100);
}

async function shoot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
  await settle(page);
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
      await shoot(page, 'prototype-market');

      await visible(page.getByRole('button', { name: '加入自选 ETH' })).click();
      await visible(page.getByRole('button', { name: '自选 2' })).click();
      await row(page, 'ETH').waitFor();
      if ((await row(page, 'SOL').count()) > 0) throw new Error('"自选" lists SOL');
      await visible(page.getByRole('button', { name: '全部', exact: true })).click();

      await row(page, 'BTC').click();
      await visible(page.getByText('BTC / USDC', { exact: true })).waitFor();
      await settle(page);
      const readout = (text) => visible(page.getByText(text, { exact: true }));
      await readout('1小时 · 形成中').waitFor();
      const chart = visible(page.getByRole('img', { name: CHART_LABEL }));
      // The last-price tag (the seeded card's "AI 入场" line carries the same figure).
      await chart.locator('text', { hasText: /^96,420\.5$/ }).waitFor();
      await shoot(page, 'prototype-chart');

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
