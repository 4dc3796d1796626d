// npm run bench [name…]: bundles every bench/*.bench.ts (or those whose names contain one of the
// given words) for Node and runs each in turn with --expose-gc, then the web first-screen bench
// (bench/first_screen.mjs, name "first_screen") and the web prototype bench
// (bench/prototype_web.mjs, name "prototype_web"); fails when any of them fails. A bench/*.bench.tsx
// draws React Native components, so it runs in the jest environment instead of a Node bundle; so
// do the .bench.ts files in `drawing` (they draw components without JSX).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { benchFirstScreen } from './first_screen.mjs';
import { benchPrototype } from './prototype_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'bench');
const wanted = process.argv.slice(2);

const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') || name.endsWith('.bench.tsx'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();
const firstScreen = wanted.length === 0 || wanted.some((word) => 'first_screen'.includes(word));
const prototypeWeb = wanted.length === 0 || wanted.some((word) => 'prototype_web'.includes(word));
if (benches.length === 0 && !firstScreen && !prototypeWeb) {
  console.error(`no bench matches ${wanted.join(', ')}`);
  process.exit(1);
}

/** The .bench.ts files that draw components: they run in jest as well. */
const drawing = new Set(['market_home.bench.ts', 'book_block.bench.ts']);
const inJestBench = (name) => name.endsWith('.tsx') || drawing.has(name);
/** The .bench.ts files that drive a browser: their packages load from node_modules, unbundled. */
const browser = new Set(['candle_chart.bench.ts']);

const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const inJest = (name) =>
  spawnSync(
    process.execPath,
    [
      '--expose-gc',
      jest,
      '--runInBand',
      '--silent',
      '--testMatch',
      '**/bench/*.bench.ts?(x)',
      '--runTestsByPath',
      join('bench', name),
    ],
    { stdio: 'inherit', cwd: root, env: { ...process.env, TZ: 'Asia/Shanghai' } },
  );

let failed = 0;
for (const name of benches) {
  if (inJestBench(name)) {
    console.log(`\n${name}`);
    if (inJest(name).status !== 0) failed += 1;
    continue;
  }
  const outfile = join(outDir, name.replace(/\.ts$/, '.js'));
  await build({
    entryPoints: [join(root, 'bench', name)],
    bundle: true,
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    outfile,
    ...(browser.has(name) ? { packages: 'external' } : {}),
  });
  console.log(`\n${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
// The prototype bench reuses the first-screen bench's export when both run.
let appDir;
if (firstScreen) {
  console.log('\nfirst_screen');
  try {
    appDir = await benchFirstScreen();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    failed += 1;
  }
}
if (prototypeWeb) {
  console.log('\nprototype_web');
  try {
    await benchPrototype({ dir: appDir });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
