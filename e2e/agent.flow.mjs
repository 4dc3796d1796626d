// Signed in, the agent tab sends a starter prompt, shows the platform's streamed reply, and finds
// the new conversation in the history drawer.
const PROMPT = '今天主流币行情怎么样？';

async function expectVisible(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

export const flows = [
  {
    name: 'sends a starter prompt, streams the reply and lists the thread',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await page.goto(url);
      await expectVisible(page, '今天想让 Agent 做什么？');
      await page.getByText(PROMPT, { exact: true }).click();
      // The reply is drawn as Markdown: semibold emphasis, a list, a link, no markup left.
      await expectVisible(page, '支撑 95,400');
      const weight = await page
        .getByText('行情偏强', { exact: true })
        .first()
        .evaluate((node) => getComputedStyle(node).fontWeight);
      if (weight !== '600') throw new Error(`the emphasis is drawn at weight ${weight}`);
      await page.getByRole('link', { name: '来源' }).waitFor();
      if ((await page.getByText('**', { exact: false }).count()) > 0) {
        throw new Error('Markdown markup is shown as text');
      }
      const sent = platform.requests.filter(
        (request) => request.method === 'POST' && request.path === '/agent/chat',
      );
      if (sent.length !== 1) throw new Error(`the prompt was sent ${sent.length} times`);

      await page.getByRole('button', { name: '对话列表' }).click();
      await page.getByPlaceholder('搜索对话').waitFor();
      await expectVisible(page, 'BTC 行情');
      await expectVisible(page, '今天');
    },
  },
];
