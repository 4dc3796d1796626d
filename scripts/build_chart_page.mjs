// Builds the chart page assets/tv_chart/index.html: the page code of assets/tv_chart/src and
// lightweight-charts bundled into one HTML file whose Content-Security-Policy allows no request.
// The library's licence header stays in the script; its notice and licence text go in comments,
// and the chart shows the library's attribution link.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = join(root, 'assets', 'tv_chart');
const libraryDir = join(root, 'node_modules', 'lightweight-charts');
export const chartPagePath = join(pageDir, 'index.html');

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
  writeFileSync(chartPagePath, html);
  return chartPagePath;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await buildChartPage();
  } catch (error) {
    console.error(`chart page: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
