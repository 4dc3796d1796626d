// Builds the chart page assets/tv_chart/index.html: the page code of assets/tv_chart/src and
// lightweight-charts bundled into one HTML file whose Content-Security-Policy allows no request.
// The library's licence header stays in the script; its notice and licence text go in comments,
// and the chart shows the library's attribution link.
// `node scripts/build_chart_page.mjs` always builds; with --if-stale it builds only when the page is
// missing or its inputs changed since the last build (install hook and Metro config use that).
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = join(root, 'assets', 'tv_chart');
const libraryDir = join(root, 'node_modules', 'lightweight-charts');
export const chartPagePath = join(pageDir, 'index.html');
// Digest of the inputs of the last build; kept with the other build caches, out of git.
const stampPath = join(root, 'node_modules', '.cache', 'tarnivai', 'chart_page.json');

function packageVersion(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

function notice() {
  const chartsVersion = packageVersion('lightweight-charts');
  return [
    `  Charts: TradingView Lightweight Charts™ ${chartsVersion}, Copyright (c) TradingView, Inc.`,
    '  https://www.tradingview.com/ - Apache License 2.0, whose text ends this file.',
    `  Includes fancy-canvas ${packageVersion('fancy-canvas')} (MIT licence), by TradingView, Inc.`,
  ].join('\n');
}

// Text inside an HTML comment must not close it.
function commentText(text) {
  return text.replaceAll('--', '- -');
}

function policy(scriptHash) {
  return [
    "default-src 'none'",
    `script-src 'sha256-${scriptHash}'`,
    // The library adds a <style> element for its attribution logo.
    "style-src 'unsafe-inline'",
    'img-src data:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export async function buildChartPage() {
  // Taken first: a source changed during the build leaves the page stale, not marked fresh.
  const inputs = inputsDigest();
  const result = await build({
    entryPoints: [join(pageDir, 'src', 'main.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome80'],
    conditions: ['production'],
    minify: true,
    legalComments: 'inline',
    write: false,
    logLevel: 'warning',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('esbuild wrote no script');
  // Inside <script>, "</script" would end the element; "<!--" would change how it is parsed.
  const script = output.text.trimEnd().replace(/<\/(script)/gi, '<\\/$1');
  if (script.includes('<!--')) throw new Error('the page script contains "<!--"');
  if (!script.includes('@license')) throw new Error("the library's licence header is missing");
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  const template = readFileSync(join(pageDir, 'src', 'index.html'), 'utf8');
  const html = template
    .replace('__NOTICE__', () => commentText(notice()))
    .replace('__CSP__', () => policy(hash))
    .replace('__LICENSE__', () =>
      commentText(readFileSync(join(libraryDir, 'LICENSE'), 'utf8').trimEnd()),
    )
    .replace('__SCRIPT__', () => script);
  // Written whole, then renamed, so a bundler started meanwhile never reads half a page.
  const partial = `${chartPagePath}.${process.pid}.tmp`;
  writeFileSync(partial, html);
  renameSync(partial, chartPagePath);
  writeStamp({ inputs, page: digest(html) });
  return chartPagePath;
}

function digest(text) {
  return createHash('sha256').update(text).digest('hex');
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

// Everything the page is made of. npm extracts packages with a fixed file time, so the library is
// known by its version, not by file times.
function inputsDigest() {
  const hash = createHash('sha256');
  const files = [
    ...filesUnder(join(pageDir, 'src')),
    fileURLToPath(import.meta.url),
    join(libraryDir, 'LICENSE'),
  ];
  for (const file of files) {
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  }
  hash.update(`lightweight-charts@${packageVersion('lightweight-charts')}\0`);
  hash.update(`fancy-canvas@${packageVersion('fancy-canvas')}\0`);
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    return undefined;
  }
}

function writeStamp(stamp) {
  mkdirSync(dirname(stampPath), { recursive: true });
  writeFileSync(stampPath, JSON.stringify(stamp));
}

/** Whether the built page is missing, was changed by hand, or was built from other inputs. */
export function chartPageIsStale() {
  if (!existsSync(chartPagePath)) return true;
  const stamp = readStamp();
  return (
    stamp?.inputs !== inputsDigest() || stamp?.page !== digest(readFileSync(chartPagePath, 'utf8'))
  );
}

/** Builds the page only when it is stale; returns whether it built. */
export async function ensureChartPage() {
  if (!chartPageIsStale()) return false;
  await buildChartPage();
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    if (process.argv.includes('--if-stale')) await ensureChartPage();
    else await buildChartPage();
  } catch (error) {
    console.error(`chart page: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
