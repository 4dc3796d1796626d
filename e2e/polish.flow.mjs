// Signed in, against slow replies: the conversation stays on screen and the composer stays in
// place while the page reads the history again at the end of each reply; the composer grows to
// five lines; the browser's Back closes a drawer and then a pushed page inside the app; Escape
// closes a sheet and gives the focus back; the accessibility tree names every control in Chinese
// and reads the conversation oldest first. Pictures of each step go to test-results/polish/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SLOW } from './signed_in_platform.mjs';

const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'polish');
const PHONE = { width: 390, height: 844 };
const SMALL = { width: 320, height: 568 };
const FOLLOW_UP = '那阻力位呢？';
const HINTS = ['说说你的想法…', '继续追问或补充要求…'];
/** Frames still sampled once the page has settled after a reply. */
const TAIL_FRAMES = 30;
/** How long the end of a slow reply may take to start its history re-read. */
const READ_WAIT_MS = 10_000;
const COMPOSER_LINES = 7;
const COMPOSER_MAX_LINES = 5;
/** Proper names the screen shows as they are (the model chip's labels). */
const PROPER_NAMES = new Set(['Qwen3.8 Flash', 'DeepSeek Flash']);
/** Roles whose every element needs a name. */
const NAMED_ROLES = ['button', 'textbox', 'searchbox', 'combobox', 'checkbox', 'switch', 'radio'];

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function shoot(page, name) {
  mkdirSync(shots, { recursive: true });
  const { width, height } = page.viewportSize();
  await page.screenshot({ path: join(shots, `${name}-${width}x${height}.png`) });
}

/** Waits until the open layer's panel stands still: its entrance has played. */
async function settled(page) {
  const still = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const box = () =>
            JSON.stringify(document.querySelector('[role=dialog]')?.getBoundingClientRect());
          const before = box();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(box() === before)));
        }),
    );
  while (!(await still()));
}

/**
 * Starts sampling, every animation frame, the messages shown and the composer's top edge. A
 * message counts when its row of the conversation list is rendered, visible and inside the
 * list's viewport; the list is the scroller around the bubble of one of `prompts`. Gives the
 * page's time once the first frame is sampled.
 */
function startSampler(page, prompts) {
  return page.evaluate(
    ([prompts, hints]) => {
      const state = { samples: [], stopIn: undefined, done: undefined };
      window.__polishSampler = state;
      const scrolls = (node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowY);
      const findList = () => {
        for (const prompt of prompts) {
          const found = document.evaluate(
            `//*[not(self::textarea)][text()=${JSON.stringify(prompt)}]`,
            document,
            null,
            XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
            null,
          );
          for (let at = 0; at < found.snapshotLength; at++) {
            const bubble = found.snapshotItem(at);
            if (bubble.closest('[role=heading]')) continue;
            for (let node = bubble.parentElement; node !== null; node = node.parentElement) {
              if (node.tagName === 'DIV' && scrolls(node)) return node;
            }
          }
        }
        return null;
      };
      const field = () =>
        [...document.querySelectorAll('textarea')].find((node) =>
          hints.includes(node.getAttribute('placeholder')),
        );
      const composerTop = () => {
        const text = field();
        const action = document.querySelector('[aria-label="发送消息"], [aria-label="停止本轮"]');
        if (text === undefined || action === null) return null;
        let box = text.parentElement;
        while (box !== null && !box.contains(action)) box = box.parentElement;
        return box === null ? null : box.getBoundingClientRect().top;
      };
      const shown = (list) => {
        const content = list?.firstElementChild;
        if (!list?.isConnected || !content) return 0;
        if (!list.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 0;
        const view = list.getBoundingClientRect();
        let count = 0;
        for (const row of content.children) {
          const box = row.getBoundingClientRect();
          const inside = box.height > 0 && box.bottom > view.top && box.top < view.bottom;
          const visible = row.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          if (inside && visible) count += 1;
        }
        return count;
      };
      let list = null;
      return new Promise((started) => {
        const frame = (t) => {
          if (list === null || !list.isConnected) list = findList();
          state.samples.push({ t, count: shown(list), top: composerTop() });
          if (state.samples.length === 1) started(performance.now());
          if (state.stopIn !== undefined && --state.stopIn <= 0) return state.done(state.samples);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [prompts, HINTS],
  );
}

/** Samples a few more frames, stops, and gives the samples. */
function stopSampler(page) {
  return page.evaluate(
    (tail) =>
      new Promise((resolve) => {
        const state = window.__polishSampler;
        state.done = resolve;
        state.stopIn = tail;
      }),
    TAIL_FRAMES,
  );
}

/** The page's timing of the history reads of `thread` that started after `since`. */
function historyReads(page, thread, since) {
  return page.evaluate(
    ([thread, since]) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === `/agent/threads/${thread}/messages`)
        .filter((entry) => entry.startTime >= since)
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd })),
    [thread, since],
  );
}

const turns = (platform) =>
  platform.requests.filter(
    (request) => request.method === 'POST' && request.path === '/agent/chat',
  );

/**
 * Sends `text` as the `n`th message of the slow thread and samples every frame from the send
 * until the reply, its history re-read and a few frames more have passed. Checks that the
 * messages stay shown (never none once shown, never fewer than before the re-read) and that the
 * composer's top edge stays where it was before the send, through the re-read.
 */
async function sendAndWatch(page, platform, text, n, prompts) {
  await page.getByPlaceholder(n === 1 ? HINTS[0] : HINTS[1]).fill(text);
  const sentAt = platform.requests.length;
  // Sampled from before the send on: the first sample is the page as it was.
  const since = await startSampler(page, prompts);
  await page.getByRole('button', { name: '发送消息' }).click();
  await expectVisible(page, SLOW.reply(n));

  const thread = turns(platform).at(-1)?.body?.id;
  const read = () =>
    platform.requests
      .slice(sentAt)
      .some((request) => request.method === 'GET' && request.path.endsWith('/messages'));
  for (let waited = 0; !read(); waited += 50) {
    if (waited > READ_WAIT_MS) throw new Error(`turn ${n}: the page never read the history again`);
    await page.waitForTimeout(50);
  }
  if (n === 2) await shoot(page, '01-reread');
  // Settled: the re-read has come back and the page is idle again.
  await page.waitForFunction(
    ([thread, since]) =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            new URL(entry.name).pathname === `/agent/threads/${thread}/messages` &&
            entry.startTime >= since &&
            entry.responseEnd > 0,
        ),
    [thread, since],
  );
  await page.getByRole('button', { name: '发送消息' }).waitFor();
  await expectVisible(page, '日常问答 · 已完成');
  const samples = await stopSampler(page);
  const [reread] = await historyReads(page, thread, since);
  if (reread === undefined) throw new Error(`turn ${n}: no history re-read was timed`);

  const log = `re-read ${reread.start.toFixed(0)}–${reread.end.toFixed(0)} ms\n${trace(samples)}`;
  writeFileSync(join(shots, `turn-${n}-frames.txt`), `${log}\n`);
  const fail = (what) => new Error(`turn ${n}: ${what}; ${log}`);

  // Once shown, the messages never all go.
  const firstShown = samples.findIndex((sample) => sample.count > 0);
  const blank = samples.slice(firstShown).find((sample) => sample.count === 0);
  if (firstShown < 0) throw fail('no message was ever shown');
  if (blank !== undefined) throw fail(`no message was shown at ${blank.t.toFixed(0)} ms`);
  // Never fewer than the most shown before the re-read, from when they were shown to the end.
  const most = Math.max(...samples.filter((s) => s.t < reread.start).map((s) => s.count));
  if (most < 2 * n) throw fail(`before the re-read at most ${most} messages were shown`);
  const fewer = samples
    .slice(samples.findIndex((sample) => sample.count === most))
    .find((sample) => sample.count < most);
  if (fewer !== undefined) {
    throw fail(`${most} messages before the re-read, ${fewer.count} at ${fewer.t.toFixed(0)} ms`);
  }
  const last = samples.at(-1);
  if (last.count !== 2 * n) throw fail(`${last.count} messages in the end`);
  // The composer's top edge stays where it was before the send.
  const [first] = samples;
  const moved = samples.find(
    (sample) => sample.top === null || Math.abs(sample.top - first.top) > 0.5,
  );
  if (first.top === null || moved !== undefined) {
    const when = moved === undefined || moved.t < reread.start ? 'before' : 'during or after';
    throw fail(
      `the composer's top was ${first.top} before the send and ${moved?.top} at ` +
        `${moved?.t.toFixed(0)} ms, ${when} the re-read`,
    );
  }
}

/** The samples as "time count top" lines, one per change. */
function trace(samples) {
  const lines = [];
  let was = '';
  for (const { t, count, top } of samples) {
    const now = `${count} ${top}`;
    if (now !== was) lines.push(`  ${t.toFixed(0)} ms: ${count} shown, composer top ${top}`);
    was = now;
  }
  return lines.join('\n');
}

/** The composer field's height and line height, and whether its text scrolls inside. */
function fieldBox(page) {
  return page.getByPlaceholder(HINTS[1]).evaluate((field) => ({
    height: field.getBoundingClientRect().height,
    line: parseFloat(getComputedStyle(field).lineHeight),
    scrolls: field.scrollHeight > field.clientHeight,
  }));
}

/** Frames until the field's height stands still. */
function fieldStill(page) {
  return page.getByPlaceholder(HINTS[1]).evaluate(
    (field) =>
      new Promise((resolve) => {
        const heights = [];
        const frame = () => {
          heights.push(field.getBoundingClientRect().height);
          if (heights.length < 10) return void requestAnimationFrame(frame);
          resolve(heights);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function expectFiveLines(page, what) {
  const heights = await fieldStill(page);
  const box = await fieldBox(page);
  const want = COMPOSER_MAX_LINES * box.line;
  const off = heights.find((height) => Math.abs(height - want) > 0.5);
  if (off !== undefined || !box.scrolls) {
    throw new Error(
      `${what}: the field is ${JSON.stringify(heights)} high (line ${box.line}, want ${want}), ` +
        `scrolling inside: ${box.scrolls}`,
    );
  }
}

/** The role and name of every line of an aria snapshot that names a control. */
function controls(snapshot) {
  const pattern = new RegExp(`^\\s*- (${NAMED_ROLES.join('|')})(?: "((?:[^"\\\\]|\\\\.)*)")?`);
  return snapshot
    .split('\n')
    .map((line) => pattern.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ role: match[1], name: match[2] ?? '' }));
}

/** Every button and field has a Chinese name (or a proper name shown as it is). */
function expectChineseNames(snapshot, where) {
  const bad = controls(snapshot).filter(
    ({ name }) =>
      !PROPER_NAMES.has(name) &&
      (!/\p{Script=Han}/u.test(name) || /\b(close|modal|button|open|menu|back|send)\b/i.test(name)),
  );
  if (bad.length > 0) {
    throw new Error(
      `${where}: controls without a Chinese name ${JSON.stringify(bad)}\n${snapshot}`,
    );
  }
}

/** The steps, one picture each. */
async function walkThrough(page, url, platform) {
  mkdirSync(shots, { recursive: true });
  await page.goto(url);
  await expectVisible(page, '今天想让 Agent 做什么？');
  await shoot(page, '00-start');

  // Two slow turns, each watched from the send to the settled page.
  const prompts = [SLOW.prompt, FOLLOW_UP];
  await sendAndWatch(page, platform, SLOW.prompt, 1, prompts);
  await sendAndWatch(page, platform, FOLLOW_UP, 2, prompts);
  await shoot(page, '02-settled');

  // The accessibility tree: every control named in Chinese, the conversation oldest first.
  const snapshot = await page.locator('body').ariaSnapshot();
  writeFileSync(join(shots, 'aria-page.txt'), snapshot);
  expectChineseNames(snapshot, 'the chat page');
  // After the app bar, whose title is the first message.
  const from = snapshot.indexOf('\n', snapshot.indexOf('- heading'));
  const order = [SLOW.prompt, SLOW.reply(1), FOLLOW_UP, SLOW.reply(2)].map((text) =>
    snapshot.indexOf(text, from),
  );
  if (order.some((at, i) => at < 0 || (i > 0 && at <= order[i - 1]))) {
    throw new Error(`the conversation reads in the order ${order}:\n${snapshot}`);
  }

  // The composer grows line by line up to five, then scrolls inside.
  const field = page.getByPlaceholder(HINTS[1]);
  await field.click();
  for (let line = 1; line <= COMPOSER_LINES; line++) {
    if (line > 1) await page.keyboard.press('Enter');
    await page.keyboard.type(`第 ${line} 行`);
    const { line: lineHeight } = await fieldBox(page);
    const want = Math.min(line, COMPOSER_MAX_LINES) * lineHeight;
    // The new height may land a frame after the key on a busy machine; from then on it holds.
    await field.evaluate(
      (element, height) =>
        new Promise((resolve) => {
          const frame = (left) => {
            const now = element.getBoundingClientRect().height;
            if (Math.abs(now - height) <= 0.5 || left === 0) return void resolve();
            requestAnimationFrame(() => frame(left - 1));
          };
          frame(30);
        }),
      want,
    );
    const heights = await fieldStill(page);
    if (heights.some((height) => Math.abs(height - want) > 0.5)) {
      throw new Error(`with ${line} lines the field is ${JSON.stringify(heights)}, want ${want}`);
    }
  }
  if ((await field.inputValue()).split('\n').length !== COMPOSER_LINES) {
    throw new Error(`the field holds ${JSON.stringify(await field.inputValue())}`);
  }
  await expectFiveLines(page, `${PHONE.width}x${PHONE.height}`);
  await shoot(page, '03-composer');
  await page.setViewportSize(SMALL);
  await expectFiveLines(page, `${SMALL.width}x${SMALL.height}`);
  await shoot(page, '03-composer');
  await page.setViewportSize(PHONE);
  await field.fill('');

  // Escape closes the options sheet and the focus goes back to its button.
  const trigger = '附件与对话设置';
  await page.getByRole('button', { name: trigger }).click();
  await page.getByRole('dialog').waitFor();
  await settled(page);
  await shoot(page, '04-sheet');
  const sheet = await page.locator('body').ariaSnapshot();
  writeFileSync(join(shots, 'aria-sheet.txt'), sheet);
  expectChineseNames(sheet, 'the options sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page
    .waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label') === name,
      trigger,
      { timeout: 3000 },
    )
    .catch(async () => {
      const focused = await page.evaluate(
        () => document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing',
      );
      throw new Error(`after Escape the focus is on ${focused}`);
    });
  await shoot(page, '05-sheet-closed');

  // Back closes the history drawer and stays in the app.
  await page.getByRole('button', { name: '对话列表' }).click();
  await page.getByRole('dialog').waitFor();
  await page.getByPlaceholder('搜索对话').waitFor();
  await settled(page);
  await shoot(page, '06-drawer');
  const drawer = await page.locator('body').ariaSnapshot();
  writeFileSync(join(shots, 'aria-drawer.txt'), drawer);
  expectChineseNames(drawer, 'the history drawer');
  await backInside(page, url);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Agent', selected: true }).waitFor();
  await expectVisible(page, SLOW.reply(2));
  await shoot(page, '07-drawer-closed');

  // Back closes a pushed page and stays in the app.
  await page.getByRole('tab', { name: '资产' }).click();
  await page.getByText('我的账户', { exact: true }).filter({ visible: true }).click();
  await expectVisible(page, '0x5b38…ddC4 · e2e@tarnivai.test');
  await page.getByRole('tab', { name: '资产' }).waitFor({ state: 'hidden' });
  await shoot(page, '08-page');
  await backInside(page, url);
  await page.getByRole('tab', { name: '资产', selected: true }).waitFor();
  await expectVisible(page, '我的账户');
  if (await page.getByText('0x5b38…ddC4 · e2e@tarnivai.test', { exact: true }).isVisible()) {
    throw new Error('the profile page stayed after Back');
  }
  await shoot(page, '09-page-closed');
}

export const flows = [
  {
    name: 'a slow reply: messages and composer stay through the re-read; composer, Back, Escape, names',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      // The flows after this one read the shared request log from its start: it is left as found.
      const logged = platform.requests.length;
      try {
        await walkThrough(page, url, platform);
      } finally {
        platform.requests.length = logged;
      }
    },
  },
];

/** The browser's Back; the app must still be shown at its address afterwards. */
async function backInside(page, url) {
  await page.goBack();
  if (!page.url().startsWith(url)) throw new Error(`Back left the app for ${page.url()}`);
  await page.getByRole('tablist').waitFor();
}
