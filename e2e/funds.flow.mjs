// Signed in, the assets tab opens the funds page: a transfer whose first send is cut off is
// journalled, offered again at the next opening and sent with the same request id; a withdrawal
// goes through its address, confirmation and authenticator code the same way. Pictures of each
// view at the phone's and the small size go to test-results/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SHOTS = 'test-results';
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const SAVED = '请求已保存。先核对状态，重试将沿用本次请求编号。';
const DESTINATION = '0x1234567890abcdef1234567890ABCDEF12345678';

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

async function expectHidden(page, text) {
  if ((await visible(page, text).count()) > 0) throw new Error(`"${text}" was shown`);
}

const button = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function shoot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SHOTS, `funds-${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

async function openAssets(page, url) {
  await page.goto(url);
  await expectVisible(page, '今天想让 Agent 做什么？');
  await page.getByRole('tab', { name: '资产' }).click();
  await expectVisible(page, '总资产估值');
}

/** "划转", then the funding ⇄ contract choice of the transfer chooser. */
async function openTransfer(page) {
  await button(page, '划转').click();
  await expectVisible(page, '选择划转账户');
  await button(page, '资金账户 ⇄ 合约账户').click();
}

/** The transfer POSTs the fake received, with their bodies. */
const posts = (platform) =>
  platform.requests
    .filter((request) => request.method === 'POST' && request.path === '/api/me/transfers')
    .map((request) => request.body);

function expectOneRequest(sent, count) {
  const ids = new Set(sent.map((body) => body?.requestId));
  if (sent.length !== count || ids.size !== 1 || typeof [...ids][0] !== 'string') {
    throw new Error(`the transfers posted were ${JSON.stringify(sent)}`);
  }
}

export const flows = [
  {
    name: 'journals a transfer whose send is lost and sends it again with the same request id',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      const before = posts(platform).length;
      await openAssets(page, url);
      await openTransfer(page);
      await page.getByRole('heading', { name: '划转 USDC' }).waitFor();
      await button(page, '全部').click();
      await shoot(page, 'transfer-form');
      await button(page, '下一步').click();
      await page.getByRole('heading', { name: '确认划转' }).waitFor();
      await expectVisible(page, '1,200.50  USDC');
      await shoot(page, 'transfer-confirmation');
      await button(page, '确认提交划转').click();
      await expectVisible(page, SAVED);
      await expectVisible(page, '核对状态');
      await expectHidden(page, '返回修改');
      await shoot(page, 'transfer-saved');

      // Closed and opened again: the journalled request waits in its confirmation.
      await button(page, '返回').click();
      await expectVisible(page, '总资产估值');
      await openTransfer(page);
      await page.getByRole('heading', { name: '确认划转' }).waitFor();
      await expectVisible(page, SAVED);
      await button(page, '确认提交划转').click();
      await page.getByRole('heading', { name: '划转详情' }).waitFor();
      await expectVisible(page, '已提交，等待到账');
      await expectVisible(page, '刷新状态');
      await shoot(page, 'transfer-receipt');

      const sent = posts(platform).slice(before);
      expectOneRequest(sent, 2);
      if (sent.some((body) => body.amount !== '1200.5' || body.direction !== 'fundingToPerp')) {
        throw new Error(`the transfer was sent as ${JSON.stringify(sent)}`);
      }
    },
  },
  {
    name: 'withdraws to an address with the authenticator code typed for every send',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      const before = posts(platform).length;
      await openAssets(page, url);
      await button(page, '提现').click();
      await page.getByRole('heading', { name: '提现 USDC' }).waitFor();
      await expectVisible(page, '收款地址');
      await page.getByLabel('收款地址').fill(DESTINATION);
      await page.getByLabel('提现数量').fill('10.987654');
      await shoot(page, 'withdraw-form');
      await button(page, '下一步').click();

      await page.getByRole('heading', { name: '确认提现' }).waitFor();
      await expectVisible(page, '10.99  USDC');
      await expectVisible(page, '≈ 1 USDC');
      await expectVisible(page, '9.987654 USDC');
      await shoot(page, 'withdraw-confirmation');
      await button(page, '下一步：验证身份').click();
      await page.getByRole('heading', { name: '安全验证' }).waitFor();
      await page.getByLabel('身份验证器验证码').fill('123456');
      await shoot(page, 'withdraw-code');
      await button(page, '确认提交提现').click();
      await expectVisible(page, SAVED);

      await page.getByLabel('身份验证器验证码').fill('654321');
      await button(page, '确认提交提现').click();
      await page.getByRole('heading', { name: '提现详情' }).waitFor();
      await expectVisible(page, '已提交，等待到账');

      const sent = posts(platform).slice(before);
      expectOneRequest(sent, 2);
      const codes = sent.map((body) => body.totpCode).join(',');
      const bodies = sent.map(({ amount, destination }) => `${amount} ${destination}`);
      if (codes !== '123456,654321' || bodies.some((body) => body !== `10.987654 ${DESTINATION}`)) {
        throw new Error(`the withdrawal was sent as ${JSON.stringify(sent)}`);
      }
    },
  },
];
