// The signed-in assets tab's pictures: the returns curve in the up colour, a long-press scrub to a
// point, the profit calendar whose loss day is tinted stronger than its gain day, the explanation
// sheet; the deposit sheet's QR code read back to the address and its copy; the contract card with
// its figures, holdings and the other accounts. Screenshots of each picture for a person to look
// at go to test-results/returns/.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { positionsFrame, PUSHED_POSITION, PAIR_ACCOUNT } from './pair_platform.mjs';
import { calendarDays, GAIN, LOSS } from './returns_platform.mjs';

const jsQR = createRequire(import.meta.url)('jsqr');

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'returns');
const CURVE = '累计盈亏曲线，长按拖动查看快照';
/** The dark theme's up and down colours and the panel's surface under the calendar's tints. */
const UP = [31, 203, 135];
const DOWN = [245, 108, 106];
const SURFACE = [18, 18, 19];
/** Longer than the press that starts a scrub. */
const HOLD_MS = 800;

function visible(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

async function shoot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The element's pixels as drawn: { width, height, data } with RGBA bytes. */
async function pixelsOf(page, locator) {
  const png = (await locator.screenshot()).toString('base64');
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  }, png);
}

/** How many pixels lie within `tolerance` of `colour`, channel by channel. */
function countNear({ data }, [r, g, b], tolerance = 12) {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    const near =
      Math.abs(data[i] - r) <= tolerance &&
      Math.abs(data[i + 1] - g) <= tolerance &&
      Math.abs(data[i + 2] - b) <= tolerance;
    if (near) count += 1;
  }
  return count;
}

/** The share of `colour` laid over the surface, from the middle value of one channel. */
function tintOf({ data }, colour, channel) {
  const values = [];
  for (let i = channel; i < data.length; i += 4) values.push(data[i]);
  values.sort((a, b) => a - b);
  const middle = values[Math.floor(values.length / 2)];
  return (middle - SURFACE[channel]) / (colour[channel] - SURFACE[channel]);
}

async function curveAndScrub(page) {
  const curve = page.getByRole('img', { name: CURVE });
  await curve.waitFor();
  await expectVisible(page, '30 天累计盈亏');
  await expectVisible(page, '+12.50');
  await expectVisible(page, '+4.21%');
  const drawn = await pixelsOf(page, curve);
  const up = countNear(drawn, UP);
  const down = countNear(drawn, DOWN);
  if (up < 200 || down > up / 20) {
    throw new Error(`the curve has ${up} pixels in the up colour and ${down} in the down colour`);
  }
  await shoot(page, 'curve');

  // Long press, then drag to the middle: the label names the picked point's day.
  const box = await curve.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.move(box.x + (box.width - 32) / 2, y, { steps: 6 });
  await page
    .getByText(/^截至 \d\d\/\d\d 累计$/)
    .filter({ visible: true })
    .waitFor();
  const marked = await curve.locator('circle[r="4"]').count();
  if (marked !== 1) throw new Error(`the picked point is marked ${marked} times`);
  if ((await visible(page, '+4.21%').count()) > 0)
    throw new Error('the rate stayed during the pick');
  await shoot(page, 'scrub');
  await page.mouse.up();
  await expectVisible(page, '30 天累计盈亏');
  if ((await curve.locator('circle[r="4"]').count()) > 0) throw new Error('the pick stayed');
}

async function calendar(page, platform) {
  const { gainLabel, lossLabel, monthsBack } = calendarDays();
  await page.getByRole('radio', { name: '日历', exact: true }).click();
  await expectVisible(page, '北京时间 · 最近 90 天');
  for (let step = 0; step < monthsBack; step++) {
    await page.getByRole('button', { name: '上个月' }).click();
  }
  const gain = page.getByRole('button', { name: gainLabel, exact: true });
  const loss = page.getByRole('button', { name: lossLabel, exact: true });
  await gain.getByText('+50.0').waitFor();
  await loss.getByText('-200').waitFor();
  const gainTint = tintOf(await pixelsOf(page, gain), UP, 1);
  const lossTint = tintOf(await pixelsOf(page, loss), DOWN, 0);
  // |value| × 0.38 / 200 + 0.13: 0.225 for the gain, 0.51 for the loss.
  const expected = [Math.abs(GAIN) * 0.0019 + 0.13, Math.abs(LOSS) * 0.0019 + 0.13];
  const off = [gainTint - expected[0], lossTint - expected[1]].map(Math.abs);
  if (!(lossTint > gainTint) || off.some((error) => error > 0.06)) {
    throw new Error(`the gain day is tinted ${gainTint}, the loss day ${lossTint}`);
  }
  await expectVisible(page, `${lossLabel.split('月')[0]}月已实现盈亏 · 盈 1 天 / 亏 1 天`);
  await expectVisible(page, '-150.00');
  await loss.click();
  await expectVisible(page, `${lossLabel} · 已实现净收益  -200.00 USDC`);
  await shoot(page, 'calendar');
  // The history flow reads the 30-day figures from the same platform before this flow runs.
  const realized = platform.requests.filter(
    (r) => r.path === '/api/me/asset-analysis/realized' && r.query !== 'account=all&range=30d',
  );
  if (realized.length !== 1 || realized[0].query !== 'account=all&range=90d') {
    throw new Error(`the realized days were read as ${JSON.stringify(realized)}`);
  }

  await page.getByRole('button', { name: '计算说明' }).click();
  await expectVisible(page, '收益曲线与日历');
  await page.getByRole('button', { name: '知道了' }).click();
  await visible(page, '收益曲线与日历').waitFor({ state: 'detached' });
}

async function deposit(page, url) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  await page.getByRole('button', { name: '充值', exact: true }).click();
  await expectVisible(page, '充值 USDC');
  const qr = page.getByRole('img', { name: '充值地址二维码' });
  await qr.waitFor();
  const { width, height, data } = await pixelsOf(page, qr);
  const code = jsQR(Uint8ClampedArray.from(data), width, height);
  if (code?.data !== PAIR_ACCOUNT.address) {
    throw new Error(`the QR code reads ${JSON.stringify(code?.data)}`);
  }
  await shoot(page, 'deposit');
  await page.getByRole('button', { name: '复制地址' }).click();
  await expectVisible(page, '地址已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  if (copied !== PAIR_ACCOUNT.address) throw new Error(`the clipboard holds ${copied}`);
  await page.goBack();
  await visible(page, '充值 USDC').waitFor({ state: 'detached' });
}

async function contract(page, platform, push) {
  await page.getByRole('button', { name: '合约', exact: true }).click();
  await expectVisible(page, '合约账户权益');
  await expectVisible(page, '可用');
  await expectVisible(page, '3,000.25');
  await expectVisible(page, '占用保证金');
  await expectVisible(page, '持仓');
  // The platform pushes a position to the card's subscription.
  let subscription;
  for (let tries = 0; tries < 50 && subscription === undefined; tries++) {
    subscription = platform.requests
      .filter((request) => request.method === 'WS-MESSAGE')
      .map((request) => JSON.parse(request.body))
      .findLast((message) => message.op === 'subscribe' && message.accountId === PAIR_ACCOUNT.id);
    if (subscription === undefined) await page.waitForTimeout(100);
  }
  if (subscription === undefined) throw new Error('the contract card did not subscribe');
  push(
    positionsFrame(subscription.subscriptionId, [{ ...PUSHED_POSITION, positionValue: '1002.77' }]),
  );
  await page.getByRole('button', { name: 'BTC-USDC' }).filter({ visible: true }).waitFor();
  await expectVisible(page, '+12.50');
  await page.getByText('其他合约账户', { exact: true }).click();
  await expectVisible(page, '测试网');
  await shoot(page, 'contract');
  await visible(page, '测试网').click();
  await expectVisible(page, '合约账户详情');
  await expectVisible(page, PAIR_ACCOUNT.address);
  await expectVisible(page, 'BTC-USDC');
  // A testnet account opens no market.
  if (
    (await page.getByRole('button', { name: 'BTC-USDC' }).filter({ visible: true }).count()) > 0
  ) {
    throw new Error('the testnet position opens a market');
  }
  await shoot(page, 'account-detail');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expectVisible(page, '合约账户权益');
}

/** Fails when the page is wider than the phone: something sticks out sideways. */
async function expectNoSideways(page, what) {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  if (scroll > width) throw new Error(`${what} is ${scroll} wide on a ${width} screen`);
}

export const flows = [
  {
    name: 'draws the returns curve, scrubs it, shows the calendar, the deposit QR and the contract card',
    mode: 'signed-in',
    async run({ page, url, platform, push }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('tab', { name: '资产' }).click();
      await expectVisible(page, '收益');
      await curveAndScrub(page);
      await calendar(page, platform);
      await deposit(page, url);
      await contract(page, platform, push);
    },
  },
  {
    name: 'fits the returns panel, the calendar, the contract card and the returns page on a small phone',
    mode: 'signed-in',
    async run({ page, url }) {
      await page.setViewportSize({ width: 320, height: 568 });
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByRole('tab', { name: '资产' }).click();
      const curve = page.getByRole('img', { name: CURVE });
      await curve.waitFor();
      await curve.scrollIntoViewIfNeeded();
      await expectNoSideways(page, 'the curve');
      await shoot(page, 'curve-320');
      // The title row toggles; its title is where a finger lands.
      const toggle = page.getByRole('button', { name: '收益', exact: true });
      await toggle.click({ position: { x: 20, y: 22 } });
      await expectVisible(page, '曲线 · 30 天  +12.50');
      await shoot(page, 'collapsed-320');
      await toggle.click({ position: { x: 20, y: 22 } });
      await page.getByRole('radio', { name: '日历', exact: true }).click();
      await expectVisible(page, '北京时间 · 最近 90 天');
      await visible(page, '北京时间 · 最近 90 天').scrollIntoViewIfNeeded();
      await expectNoSideways(page, 'the calendar');
      await shoot(page, 'calendar-320');

      await page.getByRole('button', { name: '合约', exact: true }).click();
      await expectVisible(page, '占用保证金');
      await expectNoSideways(page, 'the contract card');
      await shoot(page, 'contract-320');
      await page.getByRole('button', { name: '合约收益' }).click();
      await expectVisible(page, `合约账户 · 0x5b38…ddC4`);
      await page.getByRole('img', { name: CURVE }).waitFor();
      await expectNoSideways(page, 'the returns page');
      await shoot(page, 'account-returns-320');
    },
  },
];
