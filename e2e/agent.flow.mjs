// Signed in, the agent tab sends a starter prompt, shows the platform's streamed reply, and finds
// the new conversation in the history drawer.
import { AGENT_REPLY } from './signed_in_platform.mjs';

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
      await expectVisible(page, AGENT_REPLY);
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
