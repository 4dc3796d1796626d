// The offline prototype in the web export, in headless Chromium: the time from the tap on
// "原型交互验收（模拟账户）" to the prototype's shell against the app's own cold start to its first text,
// in paired rounds; then a market tick on the market list with every market and with the
// favourites alone, and, on the prototype's BTC pair screen, the main-thread time of a market tick
// (its own frame, and the frame after, where the book follows) and of one pan step of the chart
// at the chart's first zoom and zoomed out to 160 candles, beside the painted chart's own repaint
// and pan (bench/candle_chart.bench.ts, run here in the same run).
// Figures only; no test asserts a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { exportWeb } from '../scripts/export_web.mjs';
import { serveStatic } from '../scripts/static_server.mjs';
import { launchChromium } from './chromium.mjs';
import { firstTextMs } from './first_screen.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TICKS = 60;
const WARM_UPS = 5;
const PAN_SWEEPS = 3;
const SERIES = 200;
const WIDTH = 390;
/** The chart's first zoom and its widest. */
const ZOOMS = [48, 160];
/** The engine's market clock period: the bench takes that interval over and ticks it itself. */
const MARKET_TICK_MS = 4_000;
const PROTOTYPE_ROW = '原型交互验收（模拟账户）';

const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
};
const median = (values) => percentile(values, 0.5);
const ms = (value) => `${value.toFixed(2)} ms`;
const figures = (values) =>
  `median ${ms(median(values))}, p95 ${ms(percentile(values, 0.95))} (${values.length} frames)`;

// In the page before any script: the tap on the prototype's row and the first frame that shows
// the prototype's tab bar on top, with its frame title; and the market clock's interval, kept
// here (it never fires by itself) so that the bench ticks it.
const probe = ({ row, tickMs }) => {
  // Timer callbacks while a tick's later frames run, each with the microtasks it leaves and
  // the layout it causes: what a tick leaves for the frame after its own.
  window.__timing = false;
  window.__later = [];
  const setTimeout = window.setTimeout.bind(window);
  window.setTimeout = (callback, delay, ...rest) =>
    setTimeout(() => {
      if (!window.__timing) return callback(...rest);
      const start = performance.now();
      callback(...rest);
      queueMicrotask(() => {
        void document.body.offsetHeight;
        window.__later.push(performance.now() - start);
      });
    }, delay);

  window.__ticks = [];
  const setInterval = window.setInterval.bind(window);
  window.setInterval = (callback, delay, ...rest) => {
    if (delay !== tickMs) return setInterval(callback, delay, ...rest);
    window.__ticks.push(callback);
    return setInterval(() => undefined, 2 ** 30);
  };

  const onTop = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  const frameTitle = () =>
    [...document.querySelectorAll('div, span')].find(
      (node) =>
        node.childElementCount === 0 && node.textContent === '交互验收 · 模拟账户' && onTop(node),
    );
  // The prototype's own tab bar: inside the page that holds its frame title, not the app's.
  const shellShown = (title) =>
    [...(title.parentElement?.parentElement?.querySelectorAll('[role="tab"]') ?? [])].some(
      (tab) => tab.textContent?.includes('Agent') && onTop(tab),
    );
  document.addEventListener(
    'click',
    (event) => {
      if (window.__tapped !== undefined || !(event.target instanceof Node)) return;
      if (!event.target.parentElement?.closest('[role="button"]')?.textContent?.includes(row))
        return;
      window.__tapped = performance.now();
      const frame = () => {
        const now = performance.now();
        const title = frameTitle();
        if (window.__frameAt === undefined && title !== undefined) window.__frameAt = now;
        if (title !== undefined && shellShown(title)) {
          window.__openedAt = now;
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
};

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probe, { row: PROTOTYPE_ROW, tickMs: MARKET_TICK_MS });
  return { context, page };
}

/** From a fresh start past the intro to the signed-out profile, then the prototype's row. */
async function openPrototype(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
  await page.getByText('跳过', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByText('未登录', { exact: true }).click();
  await page.getByText(PROTOTYPE_ROW, { exact: true }).waitFor();
  await page.evaluate(() => (window.__ticks = []));
  await page.getByText(PROTOTYPE_ROW, { exact: true }).click();
  await page.waitForFunction(() => window.__openedAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => ({
    frame: (window.__frameAt ?? Number.NaN) - window.__tapped,
    shell: window.__openedAt - window.__tapped,
  }));
}

async function openTime(browser, url) {
  const { context, page } = await newPage(browser);
  try {
    return await openPrototype(page, url);
  } finally {
    await context.close();
  }
}

async function benchOpen(browser, url) {
  await firstTextMs(browser, url);
  await openTime(browser, url);
  const starts = [];
  const frames = [];
  const shells = [];
  const ratios = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The order alternates, so neither side always runs first.
    let start;
    let open;
    if (round % 2 === 0) {
      start = await firstTextMs(browser, url);
      open = await openTime(browser, url);
    } else {
      open = await openTime(browser, url);
      start = await firstTextMs(browser, url);
    }
    starts.push(start);
    frames.push(open.frame);
    shells.push(open.shell);
    ratios.push(open.shell / start);
  }
  console.log(
    `  open: tap to the prototype's frame ${median(frames).toFixed(0)} ms, to its tab bar ` +
      `${median(shells).toFixed(0)} ms; the app's cold start to first text ` +
      `${median(starts).toFixed(0)} ms (medians of ${ROUNDS} paired rounds)`,
  );
  console.log(`  open / cold start: median ratio ${median(ratios).toFixed(2)}× (target ≤ 1.5×)`);
}

// In the page: one market tick (the newest engine's clock callback) to the laid-out DOM, after
// React's synchronous render of the stores' notices; then the work it left for the next frames
// (what follows a frame later), the longest timer callback among them.
const tickOnce = async () => {
  const tick = window.__ticks[window.__ticks.length - 1];
  const start = performance.now();
  tick();
  await Promise.resolve();
  void document.body.offsetHeight;
  const spent = performance.now() - start;
  window.__later = [];
  window.__timing = true;
  for (let frame = 0; frame < 3; frame++)
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  window.__timing = false;
  return { tick: spent, later: Math.max(0, ...window.__later) };
};

const chartSelector = '[aria-label*="K 线图"]';

async function chartBox(page) {
  return page.evaluate((selector) => {
    const plots = [...document.querySelectorAll(selector)];
    const plot = plots.find((node) => {
      const box = node.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 3);
      return hit !== null && node.contains(hit);
    });
    if (plot === undefined) throw new Error('no chart on top');
    const { x, y, width, height } = plot.getBoundingClientRect();
    return { x, y, width, height };
  }, chartSelector);
}

/** One sweep: a drag one bar at a time to the oldest window and back to the newest. */
async function sweep(page, visible) {
  const box = await chartBox(page);
  const barWidth = (box.width - 62) / visible;
  const y = box.y + box.height / 3;
  const steps = SERIES - visible;
  let x = box.x + box.width / 2 - (Math.min(steps, 40) / 2) * barWidth;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const step of [4, 8, 12, 0]) await page.mouse.move(x + step, y);
  for (const direction of [1, -1]) {
    for (let step = 0; step < Math.min(steps, 40); step++) {
      x += direction * barWidth;
      await page.mouse.move(x, y);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  }
  await page.mouse.up();
}

// In the page: the time from each pointer move to the DOM change it causes, laid out.
const panProbe = () => {
  let started = 0;
  window.__panSteps = [];
  new MutationObserver(() => {
    if (started === 0) return;
    void document.body.offsetHeight;
    window.__panSteps.push(performance.now() - started);
    started = 0;
  }).observe(document.body, { subtree: true, childList: true, attributes: true });
  document.addEventListener('pointermove', () => (started = performance.now()), { capture: true });
};

async function measureTicks(page) {
  return page.evaluate(
    async ({ rounds, warmUps, tick }) => {
      const once = eval(tick);
      for (let i = 0; i < warmUps; i++) await once();
      const spent = [];
      for (let i = 0; i < rounds; i++) spent.push(await once());
      return spent;
    },
    { rounds: TICKS, warmUps: WARM_UPS, tick: `(${tickOnce.toString()})` },
  );
}

/** The market rows drawn: each carries its favourite star. */
const drawnRows = (page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[aria-label^="加入自选 "], [aria-label^="取消自选 "]')].filter(
        (node) => node.getBoundingClientRect().height > 0,
      ).length,
  );

async function benchPair(browser, url) {
  const { context, page } = await newPage(browser);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const results = {};
  try {
    await openPrototype(page, url);
    await page.getByRole('tab', { name: '首页' }).filter({ visible: true }).click();
    await page.getByPlaceholder('搜索币种').filter({ visible: true }).waitFor();
    // The market list at two sizes: every market, then the favourites alone.
    for (const category of ['全部', '自选']) {
      await page
        .getByText(new RegExp(`^${category}`))
        .filter({ visible: true })
        .first()
        .click();
      await page.waitForTimeout(300);
      const rows = await drawnRows(page);
      console.log(
        `  market list, ${category} (${rows} rows drawn): tick ` +
          figures((await measureTicks(page)).map((frames) => frames.tick)),
      );
    }
    await page.getByText('全部', { exact: true }).filter({ visible: true }).first().click();
    await page.waitForTimeout(300);
    await page
      .getByRole('button')
      .filter({ visible: true })
      .filter({ has: page.getByText('BTC', { exact: true }) })
      .first()
      .click();
    await page.getByText('BTC / USDC', { exact: true }).filter({ visible: true }).waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(panProbe);
    for (const visible of ZOOMS) {
      if (visible !== ZOOMS[0]) {
        const box = await chartBox(page);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
        await page.evaluate((selector) => {
          for (const plot of document.querySelectorAll(selector)) {
            plot.dispatchEvent(
              new WheelEvent('wheel', {
                ctrlKey: true,
                deltaY: 1000,
                bubbles: true,
                cancelable: true,
              }),
            );
          }
        }, chartSelector);
        await page.waitForTimeout(300);
      }
      const frames = await measureTicks(page);
      await sweep(page, visible);
      await page.evaluate(() => window.__panSteps.splice(0));
      for (let i = 0; i < PAN_SWEEPS; i++) await sweep(page, visible);
      const pans = await page.evaluate(() => window.__panSteps.splice(0));
      // A tick's cost a frame: the longer of its own frame and the next.
      const ticks = frames.map(({ tick, later }) => Math.max(tick, later));
      results[visible] = { ticks, pans };
      console.log(
        `  pair screen, ${visible} candles: tick, its own frame ` +
          figures(frames.map((frame) => frame.tick)),
      );
      console.log(
        `  pair screen, ${visible} candles: tick, the frame after ` +
          figures(frames.map((frame) => frame.later)),
      );
      console.log(
        `  pair screen, ${visible} candles: tick, both frames together ` +
          figures(frames.map(({ tick, later }) => tick + later)),
      );
      console.log(`  pair screen, ${visible} candles: tick, the longer frame ${figures(ticks)}`);
      console.log(`  pair screen, ${visible} candles: pan step ${figures(pans)}`);
    }
    if (errors.length > 0) throw new Error(`page error: ${errors.join(' | ')}`);
    return results;
  } finally {
    await context.close();
  }
}

/** The painted chart alone (bench/candle_chart.bench.ts): its repaint and pan step per zoom. */
async function chartAlone() {
  const outfile = join(outDir, 'candle_chart.bench.js');
  await build({
    entryPoints: [join(root, 'bench', 'candle_chart.bench.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    outfile,
    packages: 'external',
  });
  const run = spawnSync(process.execPath, [outfile], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the chart bench failed: ${run.stderr}`);
  process.stdout.write(`${run.stdout.trimEnd().replace(/^/gm, '  chart alone:')}\n`);
  // One figure of each kind per zoom, in the order of ZOOMS.
  const read = (label) => {
    const found = [
      ...run.stdout.matchAll(new RegExp(`${label}: median ([\\d.]+) ms, p95 ([\\d.]+) ms`, 'g')),
    ].map((match) => ({ median: Number(match[1]), p95: Number(match[2]) }));
    if (found.length !== ZOOMS.length)
      throw new Error(`no ${label} figure per zoom in the chart bench`);
    return found;
  };
  // The chart bench measures its own first zoom and its widest: they must be these.
  const sizes = [...run.stdout.matchAll(/(\d+) candles,/g)].map((match) => Number(match[1]));
  if (sizes.join() !== ZOOMS.join())
    throw new Error(
      `the chart bench measures ${sizes.join(', ')} candles, not ${ZOOMS.join(', ')}`,
    );
  const repaints = read('repaint');
  const pans = read('pan step');
  return ZOOMS.map((_, index) => ({ repaint: repaints[index], pan: pans[index] }));
}

export async function benchPrototype({ dir } = {}) {
  const appDir = dir ?? join(outDir, 'web_prototype');
  if (dir === undefined && !exportWeb(appDir)) throw new Error('the web export failed');
  const server = await serveStatic(appDir);
  const browser = await launchChromium();
  try {
    await benchOpen(browser, server.url);
    const pair = await benchPair(browser, server.url);
    const chart = await chartAlone();
    const ratio = (values, alone) =>
      `median ${(median(values) / alone.median).toFixed(2)}×, p95 ` +
      `${(percentile(values, 0.95) / alone.p95).toFixed(2)}×`;
    // Each zoom against the chart's own at the same zoom.
    ZOOMS.forEach((visible, index) => {
      console.log(
        `  at ${visible} candles, against the chart's own: tick (the longer frame) ` +
          `${ratio(pair[visible].ticks, chart[index].repaint)}, pan ` +
          `${ratio(pair[visible].pans, chart[index].pan)} (target ≤ 1.5×, goal < 8 ms a frame)`,
      );
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // node bench/prototype_web.mjs [export dir]: against an existing export, or a fresh one.
  benchPrototype({ dir: process.argv[2] }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
