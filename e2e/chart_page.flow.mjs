// The built chart page in Chromium, with every request other than the page itself refused: it
// reports ready, draws what the app sends, and reports crosshair, scrolling and level taps.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pagePath = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'tv_chart',
  'index.html',
);
const PAGE_URL = 'http://chart.page.test/';
const HOST_URL = 'http://chart.host.test/';
const HOUR_MS = 3_600_000;
const T0 = Date.UTC(2025, 2, 1);
const DRAG_ATTEMPTS = 12;

// The light theme's up and down colours, so that drawn candles show that "init" was applied.
const UP = [8, 122, 88];
const DOWN = [197, 38, 75];
const LEVEL = [40, 90, 255];
const rgba = ([r, g, b], a = '1.000') => `rgba(${r},${g},${b},${a})`;

const colors = {
  up: rgba(UP),
  down: rgba(DOWN),
  upSoft: rgba(UP, '0.450'),
  downSoft: rgba(DOWN, '0.450'),
  text: rgba([24, 24, 27]),
  muted: rgba([98, 98, 109]),
  grid: rgba([225, 225, 232], '0.600'),
  raised: rgba([232, 232, 238]),
  ema20: rgba([142, 84, 0]),
  ema50: rgba([0, 110, 116]),
  rsi: rgba([149, 80, 0]),
  macd: rgba([149, 80, 0]),
  signal: rgba([142, 84, 0]),
};

/** Hourly bars from `first` on, oldest first, the last one forming; prices as whole reals. */
function barsFrom(first, count) {
  return Array.from({ length: count }, (_, k) => {
    const i = first + k;
    const open = 100 + 12 * Math.sin(i / 9) + i * 0.04;
    const close = open + 3 * Math.sin(i * 1.7);
    return {
      time: T0 + i * HOUR_MS,
      open,
      high: Math.max(open, close) + 1,
      low: Math.min(open, close) - 1,
      close,
      volume: 50 + 40 * Math.abs(Math.cos(i)),
    };
  });
}

function overlaysOf(bars, choice) {
  const line = (label, tone, values) => ({
    label,
    style: 'line',
    tone,
    points: bars.map((bar, i) => ({ time: bar.time, value: values(bar, i) })),
  });
  const sub = {
    vol: [
      {
        label: '成交量',
        style: 'histogram',
        tone: 'volume',
        points: bars.map((bar) => ({
          time: bar.time,
          value: bar.volume,
          sign: bar.close >= bar.open ? 1 : -1,
        })),
      },
    ],
    rsi: [line('RSI(14)', 'rsi', (_, i) => 50 + 20 * Math.sin(i / 5))],
    none: [],
  }[choice];
  const guides = choice === 'rsi' ? [30, 70] : [];
  return { ema: [line('EMA20', 'ema20', (bar) => bar.open)], sub, guides };
}

function builtPage() {
  if (!existsSync(pagePath))
    throw new Error('no chart page: run `node scripts/build_chart_page.mjs`');
  return readFileSync(pagePath, 'utf8');
}

const barMaps = (bars) =>
  bars.map(({ time, open, high, low, close }) => ({ time, open, high, low, close }));
const script = (name, payload = null) =>
  `tv.call(${JSON.stringify(name)}, ${JSON.stringify(payload)})`;

/** Refuses every request but the listed pages; answers with the request log. */
async function servePages(page, pages) {
  const requests = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.route('**', (route) => route.abort());
  for (const [url, html] of Object.entries(pages)) {
    await page.route(url, (route) =>
      route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' }),
    );
  }
  return requests;
}

/** Counts the drawn pixels of a colour and the middle height of those left of the price axis. */
function colourIn(frame, colour) {
  return frame.evaluate(([r, g, b]) => {
    let count = 0;
    const heights = [];
    for (const canvas of document.querySelectorAll('canvas')) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      const context = canvas.getContext('2d');
      if (!context) continue;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const box = canvas.getBoundingClientRect();
      const scale = box.width / canvas.width;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs(data[i] - r) <= 6 &&
          Math.abs(data[i + 1] - g) <= 6 &&
          Math.abs(data[i + 2] - b) <= 6;
        if (!near || data[i + 3] < 200) continue;
        count += 1;
        const x = box.left + ((i / 4) % canvas.width) * scale;
        if (x < 250) heights.push(box.top + Math.floor(i / 4 / canvas.width) * scale);
      }
    }
    heights.sort((a, b) => a - b);
    return { count, y: heights[Math.floor(heights.length / 2)] };
  }, colour);
}

const eventsOf = (page) => page.evaluate(() => window.tvEvents.map((text) => JSON.parse(text)));

async function waitForEvents(page, type, count = 1) {
  await page.waitForFunction(
    ([t, n]) => window.tvEvents.filter((text) => JSON.parse(text).type === t).length >= n,
    [type, count],
  );
}

async function expectNoErrors(page) {
  const errors = (await eventsOf(page)).filter((event) => event.type === 'error');
  if (errors.length > 0) throw new Error(`page errors: ${JSON.stringify(errors)}`);
  const violations = await page.evaluate(() => window.cspViolations);
  if (violations.length > 0)
    throw new Error(`blocked by the page policy: ${violations.join(', ')}`);
}

async function waitForDrawn(frame, colour, what) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const found = await colourIn(frame, colour);
    if (found.count > 50) return found;
    await frame.waitForTimeout(100);
  }
  throw new Error(`${what} not drawn`);
}

/** Drags the chart to the right (towards older bars) until `done` holds. */
async function dragRightUntil(page, done) {
  for (let attempt = 0; attempt < DRAG_ATTEMPTS; attempt++) {
    if (await done()) return;
    await page.mouse.move(40, 300);
    await page.mouse.down();
    await page.mouse.move(360, 300, { steps: 12 });
    await page.mouse.up();
  }
  if (!(await done())) throw new Error('dragging did not reach the left edge');
}

const countOf = async (page, type) =>
  (await eventsOf(page)).filter((event) => event.type === type).length;

export const flows = [
  {
    name: 'draws the calls of the app, reports its events and loads nothing',
    async run({ page }) {
      const html = builtPage();
      const requests = await servePages(page, { [PAGE_URL]: html });
      await page.addInitScript(() => {
        window.tvEvents = [];
        window.cspViolations = [];
        window.ReactNativeWebView = { postMessage: (text) => window.tvEvents.push(text) };
        document.addEventListener('securitypolicyviolation', (event) =>
          window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      await page.goto(PAGE_URL);
      await waitForEvents(page, 'ready');

      if ((await colourIn(page, UP)).count > 0) throw new Error('candles drawn before any bar');
      const bars = barsFrom(100, 300);
      await page.evaluate(script('init', { colors, precision: 2 }));
      await page.evaluate(
        script('replace', {
          bars: barMaps(bars),
          overlays: overlaysOf(bars, 'vol'),
          shift: 0,
          exhausted: false,
        }),
      );
      // Levels arrive as a posted message here, as the web build's host sends them.
      const levels = [
        {
          title: 'AI 入场',
          price: bars[250].close,
          color: rgba(LEVEL, '1.0'),
          width: 2,
          tap: true,
        },
      ];
      await page.evaluate((text) => window.postMessage(text, '*'), script('levels', levels));
      await waitForDrawn(page, UP, 'rising candles');
      await waitForDrawn(page, DOWN, 'falling candles');
      const level = await waitForDrawn(page, LEVEL, 'the AI level');

      await page.mouse.click(150, level.y);
      await waitForEvents(page, 'level');
      const tapped = (await eventsOf(page)).find((event) => event.type === 'level');
      if (tapped.title !== 'AI 入场') throw new Error(`tapped level ${tapped.title}`);

      const times = new Set(bars.map((bar) => bar.time));
      const crosshair = (await eventsOf(page)).filter((event) => event.type === 'crosshair').at(-1);
      if (!crosshair || !times.has(crosshair.time)) {
        throw new Error(`crosshair time ${JSON.stringify(crosshair)} is no bar's time`);
      }

      // Sub-chart changes come as updates without bars; the forming bar is then redrawn.
      await page.evaluate(script('update', { bars: [], overlays: overlaysOf(bars, 'rsi') }));
      await page.evaluate(script('update', { bars: [], overlays: overlaysOf(bars, 'none') }));
      const forming = { ...bars.at(-1), close: bars.at(-1).close + 2 };
      await page.evaluate(
        script('update', { bars: barMaps([forming]), overlays: overlaysOf(bars, 'vol') }),
      );
      await page.evaluate(script('inset', 40.0));
      await expectNoErrors(page);

      if ((await countOf(page, 'older')) > 0)
        throw new Error('asked for older bars before any drag');
      await dragRightUntil(page, async () => (await countOf(page, 'older')) > 0);
      const away = (await eventsOf(page)).filter((event) => event.type === 'away').at(-1);
      if (away?.away !== true)
        throw new Error('dragging away from the newest bar was not reported');

      // Older bars go in front with the shift; after "olderDone" the edge asks again.
      const older = barsFrom(0, 100);
      const all = [...older, ...bars];
      await page.evaluate(
        script('replace', {
          bars: barMaps(all),
          overlays: overlaysOf(all, 'vol'),
          shift: 100,
          exhausted: false,
        }),
      );
      await page.evaluate(script('levels', levels));
      await page.evaluate(script('olderDone', { exhausted: false }));
      if ((await countOf(page, 'older')) !== 1)
        throw new Error('asked again before reaching the edge');
      await dragRightUntil(page, async () => (await countOf(page, 'older')) > 1);

      await page.evaluate(script('olderDone', { exhausted: true }));
      await page.evaluate(script('latest'));
      await page.waitForFunction(
        () =>
          window.tvEvents.map((text) => JSON.parse(text)).findLast((event) => event.type === 'away')
            ?.away === false,
      );

      // The attribution link is handed to the app; the page stays where it is and opens nothing.
      const popups = [];
      page.on('popup', (popup) => popups.push(popup.url()));
      await page.click('#tv-attr-logo');
      await waitForEvents(page, 'link');
      const link = (await eventsOf(page)).find((event) => event.type === 'link');
      if (!link.url.startsWith('https://www.tradingview.com/'))
        throw new Error(`the attribution link asked for ${link.url}`);
      if (page.url() !== PAGE_URL || popups.length > 0)
        throw new Error(`the link navigated to ${page.url()} ${popups.join(' ')}`);

      await page.evaluate(script('replace', { bars: 'none' }));
      const errors = (await eventsOf(page)).filter((event) => event.type === 'error');
      if (errors.length !== 1 || !errors[0].message.startsWith('replace:')) {
        throw new Error(`a bad payload gave ${JSON.stringify(errors)}`);
      }
      const others = requests.filter((url) => url !== PAGE_URL);
      if (others.length > 0) throw new Error(`the page requested ${others.join(', ')}`);
    },
  },
  {
    name: 'in a frame it talks with its host by messages only',
    async run({ page }) {
      const html = builtPage();
      const host = `<!doctype html><html><body style="margin:0">
<iframe id="chart" style="border:0;width:390px;height:400px"></iframe>
<script>
window.tvEvents = [];
window.cspViolations = [];
const frame = document.getElementById('chart');
window.addEventListener('message', (event) => {
  if (event.source === frame.contentWindow) window.tvEvents.push(event.data);
});
</script></body></html>`;
      const requests = await servePages(page, { [HOST_URL]: host });
      await page.goto(HOST_URL);
      await page.evaluate((text) => {
        document.getElementById('chart').srcdoc = text;
      }, html);
      await waitForEvents(page, 'ready');
      const bars = barsFrom(0, 120);
      const send = (text) =>
        page.evaluate(
          (t) => document.getElementById('chart').contentWindow.postMessage(t, '*'),
          text,
        );
      await send(script('init', { colors, precision: 2 }));
      await send(
        script('replace', {
          bars: barMaps(bars),
          overlays: overlaysOf(bars, 'vol'),
          shift: 0,
          exhausted: true,
        }),
      );
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!frame) throw new Error('no chart frame');
      await waitForDrawn(frame, UP, 'candles in the frame');
      await send(script('nonsense'));
      await waitForEvents(page, 'error');
      const [error] = (await eventsOf(page)).filter((event) => event.type === 'error');
      if (!error.message.includes('nonsense')) throw new Error(`frame reported ${error.message}`);
      const others = requests.filter((url) => url !== HOST_URL);
      if (others.length > 0) throw new Error(`the frame requested ${others.join(', ')}`);
    },
  },
];
