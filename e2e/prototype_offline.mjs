// Helpers of the prototype's browser flows: the offline guard (from `start()` on, every request
// that leaves the page's origin, every request under /api/ and every WebSocket is aborted and
// recorded; `check()` fails the flow when anything was), settling on the paused clock, screenshots.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export async function guardOffline(page, url) {
  const origin = new URL(url).origin;
  const recorded = [];
  let watching = false;
  await page.route('**/*', async (route) => {
    const target = new URL(route.request().url());
    const online = target.origin !== origin || target.pathname.startsWith('/api/');
    if (watching && online) {
      recorded.push(`${route.request().method()} ${target.href}`);
      await route.abort('blockedbyclient');
      return;
    }
    await route.continue();
  });
  page.on('websocket', (socket) => {
    if (watching) recorded.push(`WebSocket ${socket.url()}`);
  });
  return {
    /** From now on, the page must stay offline. */
    start() {
      watching = true;
    },
    check() {
      if (recorded.length > 0)
        throw new Error(`the prototype went online: ${recorded.join(' | ')}`);
    },
  };
}

/** From a fresh start past the intro to the prototype, guarded from the prototype's row on. */
export async function openPrototype(page, url) {
  const offline = await guardOffline(page, url);
  await page.goto(url);
  await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
  await page.getByText('跳过', { exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByText('未登录', { exact: true }).click();
  offline.start();
  await page.getByText('原型交互验收（模拟账户）', { exact: true }).click();
  await page.getByText('交互验收 · 模拟账户', { exact: true }).waitFor();
  return offline;
}

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
/** Time given to layout and animation frames while the clock is paused. */
const FRAMES_MS = 60;

export const visible = (locator) => locator.filter({ visible: true });

/**
 * Lets the page lay itself out: the browser reports the new sizes on its own frames, and the
 * views take them in on the paused clock's.
 */
export async function settle(page, ms = FRAMES_MS) {
  await page.waitForTimeout(100);
  await page.clock.runFor(ms);
  await page.waitForTimeout(100);
}

/** Screenshots of the page at both phone sizes into test-results/, then back at the first. */
export async function shoot(page, name, ms = FRAMES_MS) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settle(page, ms);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
  await settle(page, ms);
}

/** The visible button named exactly `name`. */
export function button(page, name) {
  return visible(page.getByRole('button', { name, exact: true }));
}

/** Waits for the first visible text that is exactly `text`. */
export async function waitText(page, text) {
  await visible(page.getByText(text, { exact: true }))
    .first()
    .waitFor();
}

/** A snack bar replaces the one shown after that one's exit. */
export async function snack(page, text) {
  await settle(page, 150);
  await page.getByTestId('snack-bar').getByText(text, { exact: true }).waitFor();
}
