// Signed in, a message gets a reply that asks to approve one frozen order: the card reads the
// operation, shows its rows and details, and an approval is re-read before the decision is posted.
// Pictures of the card go to $SHOTS_DIR (default /tmp/shots/c18).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { TRADE, TRADE_PROMPT } from './signed_in_platform.mjs';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots/c18';
const PHONE = { width: 390, height: 844 };
const SMALL = { width: 320, height: 568 };

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

const tradeReads = (platform) =>
  platform.requests.filter(
    (request) =>
      request.method === 'GET' && request.path === `/api/trade-operations/${TRADE.operationId}`,
  );
const turns = (platform) =>
  platform.requests.filter(
    (request) => request.method === 'POST' && request.path === '/agent/chat',
  );

/**
 * Pictures of the card: alone at the phone's size, and at the phone's and the small size the page
 * with the card's top and with its bottom in view. The page is left at the phone's size.
 */
async function shoot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  const card = page.getByTestId('trade-card').first();
  for (const size of [PHONE, SMALL]) {
    const at = `${size.width}x${size.height}`;
    await page.setViewportSize(size);
    if (size === PHONE) {
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: join(SHOTS, `${name}-${at}.png`) });
    }
    for (const block of ['start', 'end']) {
      await card.evaluate((node, where) => node.scrollIntoView({ block: where }), block);
      await page.screenshot({ path: join(SHOTS, `${name}-page-${block}-${at}.png`) });
    }
  }
  await page.setViewportSize(PHONE);
}

export const flows = [
  {
    name: 'shows a frozen order for approval and posts the approval after a re-check',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByPlaceholder('说说你的想法…').fill(TRADE_PROMPT);
      await page.getByRole('button', { name: '发送消息' }).click();

      await expectVisible(page, TRADE.reply);
      await expectVisible(page, '逐笔交易确认');
      await expectVisible(page, '待你批准');
      for (const text of [
        'Hyperliquid 主网 · 开仓或加仓 · 账户 0x5b38…ddC4',
        'BTC-USDC',
        '买入 / 做多',
        '限价 · Gtc',
        '0.01 BTC',
        '95,432.47 USDC',
        '≈ 954.32 USDC',
        '5x · 全仓',
        '≈ 190.86 USDC',
      ]) {
        await expectVisible(page, text);
      }
      const read = tradeReads(platform)[0];
      // Other flows may have posted turns before this one: take this flow's own.
      const thread = turns(platform)
        .filter((turn) => JSON.stringify(turn.body ?? null).includes(TRADE_PROMPT))
        .at(-1)?.body?.id;
      if (read?.query !== `conversationId=${thread}`) {
        throw new Error(`the operation was read as ${JSON.stringify(read)}`);
      }
      await shoot(page, 'card');

      await page.getByText('账户与确认详情', { exact: true }).click();
      await expectVisible(page, '0x8e2f4a…0c1d');
      await expectVisible(page, '0.5%');
      await expectVisible(page, '以交易所记录为准');
      await shoot(page, 'card-details');

      const tappedAt = platform.requests.length;
      await page.getByText('批准这一笔', { exact: true }).click();
      await expectVisible(page, TRADE.done);
      await expectVisible(page, '已提交');

      // After the tap: the re-check read, then the decision turn.
      const after = platform.requests.slice(tappedAt);
      const recheckAt = after.findIndex(
        (request) => request.path === `/api/trade-operations/${TRADE.operationId}`,
      );
      const decisionAt = after.findIndex((request) => request.path === '/agent/chat');
      if (recheckAt < 0 || decisionAt < recheckAt) {
        throw new Error(`after the tap came ${JSON.stringify(after.map((r) => r.path))}`);
      }
      const decision = after[decisionAt].body;
      const approvals = JSON.stringify(decision?.approvals);
      if (
        decision?.id !== thread ||
        approvals !== JSON.stringify([{ id: TRADE.approvalId, approved: true }])
      ) {
        throw new Error(`the decision turn was ${JSON.stringify(decision)}`);
      }
      const own = turns(platform).filter((turn) => turn.body?.id === thread).length;
      if (own !== 2) throw new Error(`${own} turns were posted in the thread`);

      await page.getByText('核对交易回执', { exact: true }).click();
      await expectVisible(page, '交易回执');
      await expectVisible(page, '已批准');
      await expectVisible(page, '订单号  4242');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'receipt-390x844.png') });
    },
  },
];
