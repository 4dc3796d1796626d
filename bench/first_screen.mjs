// The web build's first screen against a bare Expo web app (bench/bare_app, one text), both
// exported in this run: the bytes of the first-screen chunks (the scripts index.html loads), of
// the lazy pages' shared chunk and of all chunks, the ten heaviest packages of the first chunk
// (from its source map), and the time to the first text in headless Chromium, in paired rounds.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/export_web.mjs';
import sharedChunk from '../scripts/shared_chunk.js';
import { serveStatic } from '../scripts/static_server.mjs';
import { launchChromium } from './chromium.mjs';
import { chunkWeights } from './chunk_weights.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

function exportBare(dir) {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', dir],
    {
      cwd: join(root, 'bench', 'bare_app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  return result.status === 0;
}

/** The first-screen and the total bytes of the export in `dir`. */
export function chunkBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const { scripts: first, shared } = sharedChunk.pageChunks(html);
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(js).filter((name) => name.endsWith('.js'));
  const size = (name) => statSync(join(js, name)).size;
  return {
    firstNames: first.map((src) => src.split('/').pop()),
    first: first.reduce((sum, src) => sum + size(src.split('/').pop()), 0),
    shared: shared === undefined ? 0 : size(shared.split('/').pop()),
    all: all.reduce((sum, name) => sum + size(name), 0),
    count: all.length,
  };
}

// Notes the time (from the start of navigation) at which the page first holds visible text.
const firstTextProbe = () => {
  const seen = () => {
    if (window.__firstText !== undefined || !document.body) return;
    if (document.body.innerText.trim() !== '') window.__firstText = performance.now();
  };
  new MutationObserver(seen).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
};

/** Navigation start to the first text of a fresh page at `url`, in milliseconds. */
export async function firstTextMs(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstTextProbe);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__firstText);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/** Answers the app's export folder, which the prototype bench may reuse. */
export async function benchFirstScreen() {
  const appDir = join(outDir, 'web_app');
  const bareDir = join(outDir, 'web_bare');
  if (!exportWeb(appDir, ['--source-maps'])) throw new Error('the web export failed');
  if (!exportBare(bareDir)) throw new Error('the bare app export failed');
  const app = chunkBytes(appDir);
  const bare = chunkBytes(bareDir);
  console.log(`  app:  first screen ${kb(app.first)} (${app.firstNames.join(', ')})`);
  console.log(
    `        the lazy pages' shared chunk ${kb(app.shared)}, loaded with the first of them`,
  );
  console.log(`        all ${app.count} chunks ${kb(app.all)}`);
  console.log(`  bare: first screen ${kb(bare.first)}, all ${bare.count} chunks ${kb(bare.all)}`);
  console.log(
    `  first-screen JS ${(app.first / bare.first).toFixed(2)}× the bare app's (aim ≤ 3.5×); ` +
      `all JS ${(app.all / bare.all).toFixed(2)}×`,
  );
  const entry = app.firstNames.find((name) => name.startsWith('index-'));
  if (entry !== undefined) {
    const weights = chunkWeights(join(appDir, '_expo', 'static', 'js', 'web', entry));
    console.log(`  the first chunk's ten heaviest packages (bytes of its code):`);
    for (const [name, bytes] of weights.slice(0, 10)) {
      console.log(`    ${kb(bytes).padStart(7)}  ${name}`);
    }
    const paper = weights.find(([name]) => name === 'react-native-paper')?.[1] ?? 0;
    console.log(`    react-native-paper ${kb(paper)}`);
  }

  const appServer = await serveStatic(appDir);
  const bareServer = await serveStatic(bareDir);
  const browser = await launchChromium();
  try {
    // One unmeasured round each warms the browser and the servers.
    await firstTextMs(browser, appServer.url);
    await firstTextMs(browser, bareServer.url);
    const ratios = [];
    const appTimes = [];
    const bareTimes = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The order alternates, so neither side always runs first.
      const pair =
        round % 2 === 0
          ? [await firstTextMs(browser, appServer.url), await firstTextMs(browser, bareServer.url)]
          : [
              await firstTextMs(browser, bareServer.url),
              await firstTextMs(browser, appServer.url),
            ].reverse();
      appTimes.push(pair[0]);
      bareTimes.push(pair[1]);
      ratios.push(pair[0] / pair[1]);
    }
    console.log(
      `  first text: app ${median(appTimes).toFixed(0)} ms, bare ${median(bareTimes).toFixed(0)} ms ` +
        `(medians of ${ROUNDS} paired rounds); median ratio ${median(ratios).toFixed(2)}× (aim ≤ 2.5×)`,
    );
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
  return appDir;
}
