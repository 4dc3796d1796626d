// Runs the browser flows (e2e/*.flow.mjs) in headless Chromium against the served web export.
// Each flow gets a fresh page at a phone viewport; any page error fails the flow. A flow with
// `mode: 'signed-in'` runs against a second export served with the fake platform from one
// origin (e2e/signed_in_platform.mjs) and gets that platform's request log as `platform` and its
// socket push (a frame sent to every open platform socket) as `push`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { serveStatic } from '../scripts/static_server.mjs';
import { exportSameOrigin, sameOriginDirs, startSignedInPlatform } from './signed_in_platform.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const viewport = { width: 390, height: 844 };
const flowTimeoutMs = 60_000;

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

/**
 * Whether the machine has a font with Chinese characters. Without one the flows still read the
 * page, but every Chinese character in a screenshot is an empty box.
 */
function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

async function loadFlows(only) {
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.flow.mjs'))
    .sort();
  const flows = [];
  for (const file of files) {
    const module = await import(pathToFileURL(join(here, file)).href);
    for (const flow of module.flows) {
      const name = `${file.replace('.flow.mjs', '')}: ${flow.name}`;
      if (!only || name.includes(only)) flows.push({ ...flow, name });
    }
  }
  return flows;
}

async function runFlow(browser, { url, requests, push }, flow) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 2 });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.setDefaultTimeout(15_000);
  try {
    await Promise.race([
      flow.run({ page, url, platform: requests && { requests, push }, push }),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('flow timed out')), flowTimeoutMs).unref(),
      ),
    ]);
    if (pageErrors.length > 0) throw new Error(`page error: ${pageErrors.join(' | ')}`);
  } finally {
    await context.close();
  }
}

async function main() {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('dist/ has no web export: run `npm run export:web` first');
    process.exit(1);
  }
  const flows = await loadFlows(process.argv[2]);
  if (!hasChineseFont()) {
    console.warn(
      'No Chinese font is installed (`fc-list :lang=zh` is empty): screenshots in test-results/ ' +
        'show empty boxes for Chinese text. On Debian: apt-get install fonts-noto-cjk',
    );
  }
  const server = await serveStatic(join(root, 'dist'));
  let signedIn;
  if (flows.some((flow) => flow.mode === 'signed-in')) {
    const { dir, cacheDir } = sameOriginDirs(root);
    if (!exportSameOrigin(dir, cacheDir)) {
      await server.close();
      console.error('the signed-in web export failed');
      process.exit(1);
    }
    signedIn = await startSignedInPlatform(dir);
  }
  const runAsRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(runAsRoot ? ['--no-sandbox'] : []),
    ],
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const flow of flows) {
      try {
        await runFlow(browser, flow.mode === 'signed-in' ? signedIn : server, flow);
        passed += 1;
        console.log(`  ✓ ${flow.name}`);
      } catch (error) {
        failed += 1;
        console.log(`  ✗ ${flow.name}\n      ${error instanceof Error ? error.message : error}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await signedIn?.close();
  }
  mkdirSync(join(root, 'test-results'), { recursive: true });
  writeFileSync(join(root, 'test-results', 'e2e.json'), JSON.stringify({ passed, failed }));
  console.log(`Browser flows: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

await main();
