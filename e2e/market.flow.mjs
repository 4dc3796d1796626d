// Signed in, the market tab lists the exchange's markets (served by the fake beside the platform):
// a search, a category, a star kept across a reload, a coin's pair page; then the news feed by day
// and a question about an item that reaches the agent tab with its news card. Pictures of the tab
// and the feed at the phone's and the small size go to test-results/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { newsItems } from './signed_in_platform.mjs';
import { expectTargets } from './targets.mjs';

const SHOTS = 'test-results';
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const EXCHANGE_INFO = 'https://api.hyperliquid.xyz/info';

/** Sends the app's exchange requests to the fake's /info, as the exchange would answer them. */
async function routeExchange(page, url) {
  await page.route(EXCHANGE_INFO, async (route) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type',
      'access-control-allow-methods': 'POST',
    };
    if (route.request().method() === 'OPTIONS') {
      return route.fulfill({ status: 204, headers: cors });
    }
    const response = await route.fetch({ url: `${url}/info` });
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
}

const visible = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

async function expectVisible(page, text) {
  await visible(page, text).first().waitFor();
}

async function expectHidden(page, text) {
  await visible(page, text).first().waitFor({ state: 'hidden' });
}

/** The coins of the shown rows, top to bottom, read from their star buttons. */
async function shownCoins(page) {
  const labels = await page
    .getByRole('button', { name: /^(加入|取消)自选 / })
    .filter({ visible: true })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
  return labels.map((label) => label.replace(/^(加入|取消)自选 /, ''));
}

async function openMarketTab(page, url) {
  await page.goto(url);
  await expectVisible(page, '今天想让 Agent 做什么？');
  await page.getByRole('tab', { name: '首页' }).click();
  await expectVisible(page, 'xyz:TSLA');
}

async function shoot(page, name) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SIZES[0]);
}

export const flows = [
  {
    name: 'lists the markets, searches, files by category, keeps a star and opens a coin',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await routeExchange(page, url);
      await openMarketTab(page, url);
      const coins = await shownCoins(page);
      if (coins.join(' ') !== 'BTC ETH SOL HYPE DOGE xyz:NVDA xyz:TSLA') {
        throw new Error(`the rows are ${coins.join(' ')}`);
      }
      await expectVisible(page, '比特币 · 1.82B USDC');
      await expectVisible(page, '96,420.5');
      await shoot(page, 'market-tab');
      // The section and category tabs and the sort button.
      await expectTargets(page.locator('[role=button][aria-selected]'), 'tabs');
      await expectTargets(page.getByRole('button', { name: /，更改排序$/ }), 'the sort button');
      if (!platform.requests.some((request) => request.path === '/api/markets/hip3-dexes')) {
        throw new Error('the dex list was not read');
      }

      const search = page.getByPlaceholder('搜索币种');
      await search.fill('eth');
      await expectHidden(page, 'BTC');
      if ((await shownCoins(page)).join(' ') !== 'ETH') throw new Error('the search missed');
      await search.fill('');
      await page.getByRole('button', { name: '股票' }).click();
      await expectHidden(page, 'BTC');
      if ((await shownCoins(page)).join(' ') !== 'xyz:NVDA xyz:TSLA') {
        throw new Error(`the stocks are ${(await shownCoins(page)).join(' ')}`);
      }
      await expectVisible(page, '特斯拉 · 74.1M USDC');

      await page.getByRole('button', { name: '加入自选 xyz:TSLA' }).click();
      await page.getByRole('button', { name: '取消自选 xyz:TSLA' }).waitFor();
      await page.waitForTimeout(300);
      await page.reload();
      await openMarketTab(page, url);
      await page.getByRole('button', { name: '自选 2' }).click();
      await expectHidden(page, 'ETH');
      if ((await shownCoins(page)).join(' ') !== 'BTC xyz:TSLA') {
        throw new Error(`the favourites are ${(await shownCoins(page)).join(' ')}`);
      }

      await visible(page, 'BTC').first().click();
      await page.getByRole('heading', { name: 'BTC / USDC' }).waitFor();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await expectVisible(page, 'xyz:TSLA');
    },
  },
  {
    name: 'reads the news by day and asks the agent about an item',
    mode: 'signed-in',
    async run({ page, url, platform }) {
      await routeExchange(page, url);
      await openMarketTab(page, url);
      await page.getByRole('button', { name: '快讯' }).click();
      const [etf, eth, fed] = newsItems();
      await expectVisible(page, etf.title);
      await expectVisible(page, '今天');
      await expectVisible(page, '昨天');
      await expectVisible(page, fed.title);
      await expectVisible(page, '来源：链闻');
      // Only the https source is offered.
      if ((await visible(page, '查看原文').count()) !== 1)
        throw new Error('an unsafe link is shown');
      await expectVisible(page, eth.title);
      await shoot(page, 'market-news');
      await expectTargets(
        page.getByRole('button', { name: /^\S+ ([+-][\d,.]+%|—)$/ }),
        'the coin chips',
      );
      await expectTargets(page.getByRole('button', { name: '让 Agent 解读' }), 'the ask buttons');

      await page
        .getByRole('button', { name: '让 Agent 解读' })
        .filter({ visible: true })
        .first()
        .click();
      const question = `请解读这条快讯：${etf.title}`;
      await expectVisible(page, question);
      const sent = platform.requests.find(
        (request) => request.path === '/agent/chat' && request.body?.message === question,
      );
      if (sent?.body?.newsId !== etf.id) throw new Error(`the turn was ${JSON.stringify(sent)}`);
      // The card stands above the question.
      const card = visible(page, etf.title).last();
      await card.waitFor();
      const cardBox = await card.boundingBox();
      const questionBox = await visible(page, question).last().boundingBox();
      if (!cardBox || !questionBox || cardBox.y >= questionBox.y) {
        throw new Error('the news card is not above the question');
      }
      await page
        .getByText(/^链闻 · 今天 \d\d:\d\d$/)
        .filter({ visible: true })
        .waitFor();
      await page.screenshot({ path: join(SHOTS, 'market-news-asked-390x844.png') });
    },
  },
];
