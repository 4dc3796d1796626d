// Signed in, a reply prepares an order and a position adjustment: the order suggestion is ordered
// through its sheet and the order ticket (the post carries the suggestion's id, the card then
// shows the order), and one adjustment plan is executed after its dialog. Pictures of both cards
// and of the sheet go to test-results/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SUGGESTION } from './suggestion_platform.mjs';

/**
 * Resolved from this module's own location, so the pictures land in the same directory whatever
 * the working directory is.
 */
const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
const PHONE = { width: 390, height: 844 };
const SMALL = { width: 320, height: 568 };

/**
 * The filter drops matches that are in the DOM but not visible. The locator may still match
 * several elements, which Playwright's strict mode refuses in waits and clicks, hence the first()
 * in expectVisible.
 */
const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const expectVisible = (page, text) => visible(page, text).first().waitFor();

/** Pictures of the page with `text` at the top and at the bottom, at both sizes. */
async function shoot(page, name, text) {
  mkdirSync(SHOTS, { recursive: true });
  // Each call writes four pictures, two scroll positions at each of two sizes, and then returns
  // the viewport to the phone size that the following steps run at.
  for (const size of [PHONE, SMALL]) {
    await page.setViewportSize(size);
    const at = `${size.width}x${size.height}`;
    const anchor = visible(page, text).first();
    for (const block of ['start', 'end']) {
      // The callback runs in the browser and cannot see block from this scope, so the value is
      // passed in as its second argument.
      await anchor.evaluate((node, where) => node.scrollIntoView({ block: where }), block);
      await page.screenshot({ path: join(SHOTS, `suggestion-${name}-${block}-${at}.png`) });
    }
  }
  await page.setViewportSize(PHONE);
}

/**
 * Each call filters the requests afresh into a new array, so a result is a snapshot and has to be
 * taken again after an action.
 */
const posts = (platform, path) =>
  platform.requests.filter((request) => request.method === 'POST' && request.path === path);

export const flows = [
  {
    name: 'orders a prepared suggestion through its sheet and executes a position adjustment',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByPlaceholder('说说你的想法…').fill(SUGGESTION.prompt);
      await page.getByRole('button', { name: '发送消息' }).click();

      await expectVisible(page, SUGGESTION.reply);
      await expectVisible(page, '订单建议 · BTC-USDC');
      await expectVisible(page, '回踩 96,000 支撑后做多；失效：跌破 94,500');
      await expectVisible(page, '仓位调整 · BTC · 多 0.5 @ 96,000.00');
      await expectVisible(page, '数量 0.50 → 0.25 · 强平价 78,210.00 → 77,400.00');
      await expectVisible(page, '本期只支持减仓与止损');
      await shoot(page, 'order-card', '订单建议 · BTC-USDC');
      await shoot(page, 'adjustment-card', '仓位调整 · BTC · 多 0.5 @ 96,000.00');

      // Counting first keeps orders posted earlier out of the check: with 2 before, slice(2)
      // leaves only what this flow posted.
      const ordersBefore = posts(platform, '/api/orders').length;
      await page.getByRole('button', { name: '核对并下单' }).click();
      await expectVisible(page, '已按订单建议预填：买入，价格与金额可以修改。');
      // The pattern fixes only the start of the label, so the check does not depend on the
      // leverage shown after it.
      await page.getByRole('button', { name: /^杠杆倍数，当前/ }).waitFor();
      mkdirSync(SHOTS, { recursive: true });
      for (const size of [PHONE, SMALL]) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: join(SHOTS, `suggestion-sheet-${size.width}x${size.height}.png`),
        });
      }
      await page.setViewportSize(PHONE);

      await page.getByTestId('order-submit').getByRole('button').click();
      await page.getByRole('button', { name: '确认买入' }).click();
      await expectVisible(page, '已挂单 · 订单号 42');
      await expectVisible(page, '已下单 1 笔 · 已挂单');
      await page.getByRole('button', { name: '核对并再下一单' }).waitFor();
      // Read only after the card shows the order, so the post has already been made. The optional
      // chaining lets a post without a body fail with the message below instead of a TypeError.
      const placed = posts(platform, '/api/orders').slice(ordersBefore);
      if (placed.length !== 1 || placed[0].body?.suggestionId !== SUGGESTION.draftId) {
        throw new Error(`the orders posted were ${JSON.stringify(placed.map((r) => r.body))}`);
      }

      // The path contains the plan's id, so executing a different adjustment would leave this
      // count at zero and fail the check.
      const execute = `/api/position-adjustments/${SUGGESTION.adjustmentId}/execute`;
      const executedBefore = posts(platform, execute).length;
      await page.getByRole('button', { name: '确认执行' }).click();
      await expectVisible(page, '确认减半仓位并上移止损？');
      // The dialog is confirmed with a button of the same name as the one that opened it, so
      // last() takes the later match in document order.
      await page.getByRole('button', { name: '确认执行' }).last().click();
      await expectVisible(page, '调整已执行');
      await expectVisible(page, '设置止损 · 已被交易所接受');
      const executed = posts(platform, execute).length - executedBefore;
      // Zero means the confirmation never reached the platform, and two or more means the plan was
      // submitted repeatedly; both fail.
      if (executed !== 1) throw new Error(`the plan was posted ${executed} times`);
      await shoot(page, 'adjustment-done', '调整已执行');
    },
  },
];
