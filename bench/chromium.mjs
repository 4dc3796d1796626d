// The system Chromium that the browser benches drive, launched headless the same way for each.
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

/** CHROMIUM_PATH, or the first chromium on PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

/** A headless browser without GPU; without the sandbox when run as root. */
export function launchChromium() {
  const runAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(runAsRoot ? ['--no-sandbox'] : [])],
  });
}
