/**
 * The prototype's painted candle chart in the system Chromium: the chart is bundled into a page
 * with react-native-web, with the volume sub-chart, position and order levels and an AI band, at
 * two sizes: its first window of candles and zoomed out to its widest. For each it prints the
 * median and 95th-percentile time of a repaint (new bars, as on a market tick) and of one pan step
 * (a drag of one bar, which renders because the window moves by one bar): the main-thread time
 * from the change to the laid-out DOM, with a frame between two repaints. Figures only; no test
 * asserts a time. Run with `npm run bench candle_chart`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { INITIAL_VISIBLE, MAX_VISIBLE } from '../src/prototype/market/candle_chart_state';
import { launchChromium } from './chromium.mjs';

// Bundled into node_modules/.cache/bench by bench/run.mjs.
const root = resolve(__dirname, '..', '..', '..');
const outDir = join(root, 'node_modules', '.cache', 'bench', 'candle_chart_page');
const REPAINTS = 120;
const PAN_SWEEPS = 4;
const WARM_UPS = 10;
const WIDTH = 390;
/** The candles shown: the chart's first window, and zoomed out to its widest. */
const SIZES = [INITIAL_VISIBLE, MAX_VISIBLE];
/** Bars a pan sweep drags over each way, the same at both sizes and as on the prototype's pair
 * screen (the series holds 40 more than the widest window). */
const SWEEP_BARS = 40;

// The page: the chart over a series whose newest close moves on every repaint.
const PAGE = `
import { createElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';

import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';
import { CandleChart } from '../src/prototype/market/candle_chart';
import { candles } from '../src/prototype/market/candles';

const levels = [
  { label: '持仓', price: 95800 },
  { label: '仓位止盈', price: 98200 },
  { label: '仓位止损', price: 94100 },
  { label: '挂单 开多', price: 94200 },
  { label: '触发 开空', price: 97900 },
  { label: 'AI 入场', price: 96300 },
  { label: 'AI 目标', price: 97600 },
  { label: 'AI 止损', price: 95600 },
];
let tick = 0;
const series = () => candles({ quote: () => 96420.5 * (1 + 0.0004 * Math.sin(tick)) }, 'BTC', '1小时');
let setBars = () => undefined;

function Page() {
  const [bars, set] = useState(series);
  setBars = set;
  return createElement(
    AppThemeProvider,
    { theme: appTheme('dark') },
    createElement(
      View,
      { style: { width: ${WIDTH} } },
      createElement(CandleChart, { coin: 'BTC', interval: '1小时', sub: 'vol', bars, levels, height: 196 }),
    ),
  );
}

createRoot(document.getElementById('root')).render(createElement(Page));

const plot = () => document.querySelector('[aria-label*="K 线图"]');
let started = 0;
const panSteps = [];
new MutationObserver(() => {
  if (started === 0) return;
  document.body.offsetHeight;
  panSteps.push(performance.now() - started);
  started = 0;
}).observe(document.getElementById('root'), { subtree: true, childList: true, attributes: true });
document.addEventListener('pointermove', () => (started = performance.now()), { capture: true });

window.chartBench = {
  // Wicks, bodies and volume bars: three shapes per candle, drawn in runs of one path each.
  shapes: () =>
    [...(plot()?.querySelectorAll('path') ?? [])].reduce(
      (count, path) => count + (path.getAttribute('d') ?? '').split('M').length - 1,
      0,
    ),
  zoomOut: () =>
    plot().dispatchEvent(new WheelEvent('wheel', { ctrlKey: true, deltaY: 1000, bubbles: true, cancelable: true })),
  repaint: () => {
    tick += 1;
    const bars = series();
    const start = performance.now();
    flushSync(() => setBars(bars));
    document.body.offsetHeight;
    return performance.now() - start;
  },
  box: () => {
    const { x, y, width, height } = plot().getBoundingClientRect();
    return { x, y, width, height };
  },
  panSteps: () => panSteps.splice(0),
};
`;

async function bundlePage(): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await build({
    stdin: { contents: PAGE, resolveDir: join(root, 'bench'), loader: 'tsx' },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    mainFields: ['browser', 'module', 'main'],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty', '.svg': 'empty' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'window',
    },
    logLevel: 'error',
    outfile: join(outDir, 'page.js'),
  });
  const html = join(outDir, 'index.html');
  writeFileSync(
    html,
    '<!doctype html><html><body style="margin:0"><div id="root"></div><script src="page.js"></script></body></html>',
  );
  return html;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

function report(label: string, values: readonly number[]): void {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `  ${label}: median ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))} ` +
      `(${values.length} frames)`,
  );
}

/** One sweep: a drag one bar at a time `SWEEP_BARS` bars into the past and back. */
async function sweep(page: Page, barWidth: number): Promise<void> {
  const box = await page.evaluate(() => (window as unknown as ChartWindow).chartBench.box());
  const y = box.y + box.height / 3;
  let x = box.x + box.width / 2 - (SWEEP_BARS / 2) * barWidth;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Past the drag's slop first, then back where the sweep starts.
  for (const step of [4, 8, 12, 0]) await page.mouse.move(x + step, y);
  for (const direction of [1, -1]) {
    for (let step = 0; step < SWEEP_BARS; step++) {
      x += direction * barWidth;
      await page.mouse.move(x, y);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
  }
  await page.mouse.up();
}

type ChartWindow = {
  chartBench: {
    shapes(): number;
    zoomOut(): void;
    repaint(): number;
    box(): { x: number; y: number; width: number; height: number };
    panSteps(): number[];
  };
};

/** Repaints and pan steps with `visible` candles shown, on a fresh page. */
async function measure(browser: Browser, html: string, visible: number): Promise<void> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: 600 } });
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`file://${html}`);
    await page.waitForFunction(() => (window as unknown as ChartWindow).chartBench?.shapes() > 100);
    if (visible > INITIAL_VISIBLE) {
      await page.evaluate(() => (window as unknown as ChartWindow).chartBench.zoomOut());
    }
    await page.waitForFunction(
      (count) => (window as unknown as ChartWindow).chartBench.shapes() >= 3 * count,
      visible,
    );
    // A frame passes between repaints, as between two market ticks: back to back, the browser
    // would lay out and collect garbage for many repaints at once, and each would look cheaper.
    const repaints = await page.evaluate(
      async ({ rounds, warmUps }) => {
        const chart = (window as unknown as ChartWindow).chartBench;
        const once = async () => {
          const spent = chart.repaint();
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          return spent;
        };
        for (let i = 0; i < warmUps; i++) await once();
        const spent: number[] = [];
        for (let i = 0; i < rounds; i++) spent.push(await once());
        return spent;
      },
      { rounds: REPAINTS, warmUps: WARM_UPS },
    );
    console.log(`  ${visible} candles, volume, 5 levels and an AI band at ${WIDTH} × 196`);
    report('repaint', repaints);
    const barWidth = (WIDTH - 62) / visible;
    await sweep(page, barWidth);
    await page.evaluate(() => (window as unknown as ChartWindow).chartBench.panSteps());
    for (let i = 0; i < PAN_SWEEPS; i++) await sweep(page, barWidth);
    const steps = await page.evaluate(() =>
      (window as unknown as ChartWindow).chartBench.panSteps(),
    );
    report('pan step', steps);
    if (errors.length > 0) throw new Error(`page error: ${errors.join(' | ')}`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const html = await bundlePage();
  const browser = await launchChromium();
  try {
    for (const visible of SIZES) await measure(browser, html, visible);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
