// The signed-in mode of the browser flows: a web export whose platform is the page's own origin,
// served together with a small fake platform. The browser never lets the page send a Cookie
// header, so the fake puts a readable session cookie on the page instead: the app finds no stored
// token, reads the cookie, and the browser sends it back on the app's same-origin requests.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import sharedChunk from '../scripts/shared_chunk.js';
import { listen, staticHandler } from '../scripts/static_server.mjs';
import { creditsPlatform } from './credits_platform.mjs';
import { historyPlatform } from './history_platform.mjs';
import { PAIR, pairInfo, pairPlatform } from './pair_platform.mjs';
import { profilePlatform } from './profile_platform.mjs';
import { handleReturns } from './returns_platform.mjs';
import {
  handleSuggestion,
  SUGGESTION,
  suggestionEvents,
  suggestionHistory,
} from './suggestion_platform.mjs';

export const SESSION_TOKEN = 'e2e_session_1';
export const USER = { id: 'u_e2e', email: 'e2e@tarnivai.test' };
const SESSION_COOKIE = 'tarnivai_session';

/**
 * Exports the web build with the platform at the page's origin into `dir`; true on success.
 * EXPO_PUBLIC_ settings are inlined when a file is transformed, and Metro's transform cache (under
 * the system's temporary directory) does not key on them: this build keeps a cache of its own.
 */
/** The build's settings: the platform and the exchange's /info both at the page's origin. */
const SAME_ORIGIN_SETTINGS = {
  EXPO_PUBLIC_PLATFORM_ORIGIN: 'same-origin',
  EXPO_PUBLIC_EXCHANGE_INFO_URL: '/info',
};

export function exportSameOrigin(dir, cacheDir) {
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ...SAME_ORIGIN_SETTINGS,
      TMPDIR: cacheDir,
    },
  });
  if (result.status !== 0) return false;
  sharedChunk.deferSharedChunk(dir);
  return true;
}

function sessionOf(request) {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

/** The agent's streamed answer to every message, in Markdown. */
export const AGENT_REPLY =
  '**行情偏强**，注意回撤。\n\n- 支撑 95,400\n- [来源](https://news.example/btc)';
const AGENT_TITLE = 'BTC 行情';

/**
 * A thread kept on the platform before the flows start, whose history holds parts no reader can
 * use: a null, a tool part named by a number, parts as a text and as a map.
 */
export const MALFORMED_THREAD = {
  id: 't_malformed',
  title: '残缺的对话',
  question: '残缺记录里的提问',
  answer: '这条回复仍然可读',
  last: '最后一条回复也在',
};
const MALFORMED_HISTORY = [
  { role: 'user', parts: [{ type: 'text', text: MALFORMED_THREAD.question }] },
  {
    role: 'assistant',
    parts: [
      null,
      {
        type: 'dynamic-tool',
        toolName: 42,
        toolCallId: 'call_bad',
        state: 'output-available',
        input: {},
        output: {},
      },
      { type: 'text', text: MALFORMED_THREAD.answer },
    ],
    metadata: { seq: 2 },
  },
  { role: 'user', parts: { type: 'text', text: '一个映射' } },
  { role: 'assistant', parts: '一段文字', metadata: { seq: 4 } },
  { role: 'user', parts: [{ type: 'text', text: '接着问' }] },
  {
    role: 'assistant',
    parts: [{ type: 'text', text: MALFORMED_THREAD.last }],
    metadata: { seq: 6 },
  },
];

/** Writes a short agent reply as server-sent events: one text part, then the end marker. */
function agentReply(response, text = AGENT_REPLY) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const events = [
    { type: 'start' },
    { type: 'text-start', id: 'r1' },
    { type: 'text-delta', id: 'r1', delta: text },
    { type: 'text-end', id: 'r1' },
    { type: 'finish' },
  ];
  for (const event of events) response.write(`data: ${JSON.stringify(event)}\n\n`);
  response.end('data: [DONE]\n\n');
}

/**
 * A thread started with `SLOW.prompt` answers slowly: each reply streams its text in pieces after
 * a pause, and each read of its history waits before it answers, so the page's re-read at the end
 * of a reply can be watched. The thread keeps every turn; the nth reply reads `SLOW.reply(n)`.
 */
export const SLOW = {
  prompt: '慢慢分析 BTC 的支撑位',
  /** Before the first event of a reply, and between its text pieces. */
  replyDelayMs: 400,
  pieces: 3,
  /** Before a history read answers. */
  historyDelayMs: 900,
  reply: (n) => `第 ${n} 条回复：支撑 95,400，阻力 98,000，注意回撤。`,
};

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` as one text part in `SLOW.pieces` pieces, pausing before each event group. */
async function slowReply(response, text) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const send = (event) => response.write(`data: ${JSON.stringify(event)}\n\n`);
  send({ type: 'start' });
  await pause(SLOW.replyDelayMs);
  // A reply the page gave up on (a stop, a closed page) ends where it was.
  if (response.destroyed) return;
  send({ type: 'text-start', id: 's1' });
  const size = Math.ceil(text.length / SLOW.pieces);
  for (let at = 0; at < text.length; at += size) {
    send({ type: 'text-delta', id: 's1', delta: text.slice(at, at + size) });
    await pause(SLOW.replyDelayMs);
    if (response.destroyed) return;
  }
  send({ type: 'text-end', id: 's1' });
  send({ type: 'finish' });
  response.end('data: [DONE]\n\n');
}

/** The stored history of a slow thread: each message sent and its numbered reply. */
function slowHistory(sent) {
  return sent.flatMap((message, at) => [
    { role: 'user', parts: [{ type: 'text', text: message }] },
    {
      role: 'assistant',
      parts: [{ type: 'text', text: SLOW.reply(at + 1) }],
      metadata: { seq: 2 * (at + 1) },
    },
  ]);
}

/** The message whose reply asks the user to approve one frozen order. */
export const TRADE_PROMPT = '按计划挂单买入 0.01 BTC';
/** The frozen operation behind that reply, its tool call and its approval request. */
export const TRADE = {
  operationId: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
  toolCallId: 'call_trade_1',
  approvalId: 'approval_trade_1',
  reply: '已为你冻结这笔挂单，请逐笔确认。',
  done: '这笔挂单已提交到交易所。',
};
const TRADE_ADDRESS = '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4';

/** The trade operation as the platform keeps it: prepared, valid for ten minutes from `now`. */
function tradeOperation(now, submitted) {
  return {
    operationId: TRADE.operationId,
    snapshotHash: 'c'.repeat(64),
    submissionStatus: submitted ? 'approved' : 'prepared',
    expiresAt: new Date(now + 10 * 60_000).toISOString(),
    preview: {
      schemaVersion: 1,
      network: 'mainnet',
      accountId: 'acct_e2e',
      accountAddress: TRADE_ADDRESS,
      observedAt: new Date(now - 60_000).toISOString(),
      kind: 'order',
      intent: {
        coin: 'BTC',
        side: 'buy',
        orderType: 'limit',
        tif: 'Gtc',
        reduceOnly: false,
        size: '0.01',
        price: '95432.47',
      },
      cloid: '0x8e2f4a6c0b1d3e5f7a9c2e4f6a8b0c1d',
      notionalUsdc: '954.3247',
      leverage: 5,
      marginMode: 'cross',
      estimatedMarginUsdc: '190.86494',
      slippagePct: 0.5,
    },
    ...(submitted
      ? {
          result: {
            exchangeStatus: 'resting',
            totalSz: '0',
            message: '已挂单',
            orderId: 4242,
          },
        }
      : {}),
  };
}

/** The tool part of the trade call: waiting for approval, or run once it was approved. */
function tradePart(submitted) {
  const part = {
    type: 'tool-execute_order',
    toolCallId: TRADE.toolCallId,
    input: { operationId: TRADE.operationId },
    approval: { id: TRADE.approvalId },
  };
  return submitted
    ? { ...part, state: 'output-available', output: { status: 'submitted' } }
    : { ...part, state: 'approval-requested' };
}

function writeEvents(response, events) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  for (const event of events) response.write(`data: ${JSON.stringify(event)}\n\n`);
  response.end('data: [DONE]\n\n');
}

/** The reply to the trade prompt: a text and the order call that waits for approval. */
function tradeReply(response) {
  writeEvents(response, [
    { type: 'start' },
    { type: 'text-start', id: 't1' },
    { type: 'text-delta', id: 't1', delta: TRADE.reply },
    { type: 'text-end', id: 't1' },
    {
      type: 'tool-input-available',
      toolCallId: TRADE.toolCallId,
      toolName: 'execute_order',
      input: { operationId: TRADE.operationId },
    },
    { type: 'tool-approval-request', toolCallId: TRADE.toolCallId, approvalId: TRADE.approvalId },
    { type: 'finish' },
  ]);
}

/** The reply to the approval: the call's output and a closing text. */
function tradeDoneReply(response) {
  writeEvents(response, [
    { type: 'start' },
    {
      type: 'tool-output-available',
      toolCallId: TRADE.toolCallId,
      output: { status: 'submitted' },
    },
    { type: 'text-start', id: 't2' },
    { type: 'text-delta', id: 't2', delta: TRADE.done },
    { type: 'text-end', id: 't2' },
    { type: 'finish' },
  ]);
}

/** The user's funding and contract accounts as GET /api/me/assets tells them, at `now`. */
export function assetsAnswer(now = Date.now()) {
  return {
    address: TRADE_ADDRESS,
    transferEnabled: true,
    network: 'Arbitrum One',
    usdcContract: '0xaf88d065e77c8cc2239327c5edb3a432268e5831',
    arbitrum: { usdc: '1200.5', status: 'available' },
    hyperCore: { equity: '3450.25', tradingAvailable: '3000.25', status: 'available' },
    observedAt: new Date(now - 30_000).toISOString(),
    refreshing: false,
  };
}

/** The user's agent accounts: the first two are held, the third can take a transfer. */
export const STRATEGY_ACCOUNTS = [
  {
    id: 'sa_1',
    address: '0x1111111111111111111111111111111111111111',
    status: 'occupied',
    equity: '500',
  },
  {
    id: 'sa_2',
    address: '0x2222222222222222222222222222222222222222',
    status: 'syncing',
    equity: '300',
  },
  {
    id: 'sa_3',
    address: '0x3333333333333333333333333333333333333333',
    status: 'ready',
    equity: '200',
  },
];

/**
 * The user's Zevovuriz execution, running on the second agent account; a stop leaves it
 * "stopped" until the app starts again (its next GET /api/me).
 */
export const ZEVOVURIZ = {
  id: 'zx_1',
  accountId: 'sa_2',
  base: '/api/copilot-auto/executions/zx_1',
};

/** The execution map in `status`, created a day before `now`. */
function zevovurizExecution(status, now) {
  return {
    id: ZEVOVURIZ.id,
    status,
    accountId: ZEVOVURIZ.accountId,
    mandateVersion: 3,
    mandate: {
      coins: ['BTC', 'ETH'],
      leverage: 3,
      dailyLossPct: 5,
      maxDrawdownPct: 2.5,
      dailyCostUsd: 2,
    },
    startEquity: '300',
    createdAt: new Date(now - 86_400_000).toISOString(),
  };
}

/** The activity, performance and positions answers of the execution at `now`. */
function zevovurizCards(now) {
  const at = (ms) => new Date(now - ms).toISOString();
  return {
    activity: {
      nextRunAt: new Date(now + 600_000).toISOString(),
      dailyCostUsd: 0.42,
      items: [
        {
          status: 'done',
          coin: 'BTC',
          tickAt: at(300_000),
          decision: { direction: 'short', summary: '跌破支撑，挂空单' },
        },
        {
          status: 'done',
          coin: 'ETH',
          tickAt: at(900_000),
          decision: { disposition: 'hold', summary: '趋势未变，继续持有' },
        },
        { status: 'failed', coin: 'SOL', tickAt: at(1_500_000), message: '行情读取超时' },
      ],
    },
    performance: {
      todayLossPct: 4.1,
      drawdownPct: 1.2,
      net: 18.4,
      winRate: 0.625,
      trades: 8,
      fees: 1.5,
      funding: -0.32,
    },
    positions: {
      coins: [
        {
          coin: 'BTC',
          position: {
            side: 'short',
            size: '-0.25',
            positionValue: '24105',
            entryPx: '97200',
            leverage: 3,
            unrealizedPnl: '1.52',
          },
          orders: [
            { positionTpsl: true, trigger: 'Stop Market', triggerPx: '98500' },
            { positionTpsl: true, trigger: 'Take Profit Market', triggerPx: '94000' },
          ],
        },
        {
          coin: 'ETH',
          activePlan: { entry: '3380', stopLoss: '3320', takeProfit: '3520', direction: 'long' },
        },
      ],
    },
  };
}

/**
 * Answers the Zevovuriz routes: the execution (in `state.status`), the availability, its
 * activity, performance and positions, and its stop. True when the request was one of them.
 */
function handleZevovuriz({ method, path, state, signedIn, json, response }) {
  const now = Date.now();
  const cards = zevovurizCards(now);
  const routes = {
    'GET /api/copilot-auto/execution': () => ({ execution: zevovurizExecution(state.status, now) }),
    'GET /api/copilot-auto/availability': () => ({ available: true }),
    [`GET ${ZEVOVURIZ.base}/activity`]: () => cards.activity,
    [`GET ${ZEVOVURIZ.base}/performance`]: () => cards.performance,
    [`GET ${ZEVOVURIZ.base}/positions`]: () => cards.positions,
    [`POST ${ZEVOVURIZ.base}/stop`]: () => {
      state.status = 'stopped';
      return { execution: zevovurizExecution(state.status, now) };
    },
  };
  const route = routes[`${method} ${path}`];
  if (route === undefined) return false;
  if (signedIn) json(response, 200, route());
  else json(response, 401, {});
  return true;
}

/** The extra dexes the platform lists for the market tab, with their groups. */
export const DEXES = [{ dex: 'xyz', group: '股票' }];

/** The markets the exchange serves at /info, by dex ('' is the main market). */
export const MARKETS = {
  '': [
    { name: 'BTC', markPx: '96420.5', prevDayPx: '94200', dayNtlVlm: '1820000000', midPx: '96420' },
    { name: 'ETH', markPx: '3412.8', prevDayPx: '3450', dayNtlVlm: '924600000', midPx: '3412.7' },
    { name: 'SOL', markPx: '186.42', prevDayPx: '190', dayNtlVlm: '412300000', midPx: '186.4' },
    { name: 'HYPE', markPx: '38.61', prevDayPx: '36.5', dayNtlVlm: '188000000' },
    { name: 'DOGE', markPx: '0.12345', prevDayPx: '0.123', dayNtlVlm: '121700000' },
  ],
  xyz: [
    { name: 'xyz:TSLA', markPx: '248.3', prevDayPx: '253.7', dayNtlVlm: '74100000' },
    { name: 'xyz:NVDA', markPx: '131.2', prevDayPx: '128.8', dayNtlVlm: '96400000' },
  ],
};

/** The exchange's `metaAndAssetCtxs` answer for a dex. */
export function exchangeInfo(body) {
  if (body?.type !== 'metaAndAssetCtxs') return undefined;
  const markets = MARKETS[typeof body.dex === 'string' ? body.dex : ''];
  if (markets === undefined) return undefined;
  return [
    { universe: markets.map(({ name }) => ({ name })) },
    markets.map(({ name: _, ...context }) => context),
  ];
}

/** The news feed, newest first: two items of today (the first important), one of yesterday. */
export function newsItems(now = Date.now()) {
  const at = (ms) => new Date(now - ms).toISOString();
  return [
    {
      id: 'news_etf',
      title: '现货比特币 ETF 昨日净流入 4.2 亿美元',
      body: '资金主要流向规模最大的两只 ETF。',
      sourceName: '链闻',
      sourceUrl: 'https://news.example/etf',
      coins: ['BTC'],
      important: true,
      publishedAt: at(60_000),
    },
    {
      id: 'news_eth',
      title: 'ETH 永续资金费率转正',
      body: '未平仓量 24 小时下降 6%。',
      sourceName: '',
      sourceUrl: 'http://news.example/eth',
      coins: ['ETH', 'SOL'],
      important: false,
      publishedAt: at(120_000),
    },
    {
      id: 'news_fed',
      title: '美联储官员：通胀回落仍需更多数据',
      body: '',
      sourceName: '财经日报',
      coins: [],
      important: false,
      publishedAt: at(86_400_000),
    },
  ];
}

function readBody(request) {
  return new Promise((resolve) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The first message's metadata of a thread started about the news item `id`. */
function newsMetadata(id) {
  const item = newsItems().find((news) => news.id === id);
  return item === undefined ? {} : { metadata: { newsRef: item } };
}

function json(response, status, body) {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/**
 * Serves `dir` and answers the platform calls the signed-in screens make. Every request is logged
 * in `requests` as { method, path, session } (the session cookie that came with it), with its
 * `query` text when it has one and, for agent turns, the posted `body`. A thread started with
 * `TRADE_PROMPT` gets a reply that asks to approve the order `TRADE`; one started with
 * `SLOW.prompt` answers slowly (see `SLOW`). It also serves the market tab: the exchange's POST
 * /info (quotes of `MARKETS`, for a page that routes the exchange here), the dex list `DEXES`, and
 * the news of `newsItems`; and the assets tab: `assetsAnswer` for GET /api/me/assets and POST
 * /api/me/assets/refresh, `STRATEGY_ACCOUNTS` for GET /api/me/strategy-accounts, and the returns,
 * the calendar's realized days and the accounts with the contract account's twins
 * (returns_platform.mjs); and the Zevovuriz execution `ZEVOVURIZ` with its cards and its stop. The
 * pair page's
 * account, orders, Copilot and exchange answers are `pairPlatform`'s and `pairInfo`'s, and `PAIR.prompt` gets a reply that names BTC;
 * `SUGGESTION.prompt` gets a prepared order and position adjustment (suggestion_platform.mjs). The
 * funds page's quotes and transfers are `handleTransfers`'s; the history lists and the AI credits
 * are `historyPlatform`'s and `creditsPlatform`'s. The profile's settings, security, login
 * identities, trading authorisation and portrait are `profilePlatform`'s (profile_platform.mjs),
 * which answers before the pair page's. The socket at
 * "/api/ws" takes sessions alone, says "ready", logs each message it receives as { method:
 * "WS-MESSAGE", path, body }, and sends what `push` is given to every socket.
 */
export async function startSignedInPlatform(dir) {
  const requests = [];
  const sockets = new WebSocketServer({ noServer: true });
  // The agent threads made by the page's messages: id → the first message.
  const threads = new Map();
  // The messages sent in each slow thread, oldest first.
  const slowThreads = new Map();
  // The news item each thread was started about: thread id → news id.
  const threadNews = new Map();
  // The threads whose trade was approved and has run.
  const submitted = new Set();
  // When each trade thread's operation was frozen: every read serves the same snapshot.
  const frozenAt = new Map();
  // When each suggestion thread's reply was prepared: its parts stay the same on every read.
  const preparedAt = new Map();
  const pair = pairPlatform();
  const profile = profilePlatform();
  // The Zevovuriz execution's status: running at every start of the app, until it is stopped.
  const zevovuriz = { status: 'running' };
  // The transfers made through the funds page, oldest first, and every request id seen.
  const transfers = { records: [], seen: new Set() };
  const historyLists = historyPlatform();
  const credits = creditsPlatform();
  const page = staticHandler(dir, {
    // Readable by the page (no HttpOnly), as a cookie set before the app's first start would be.
    pageHeaders: { 'Set-Cookie': `${SESSION_COOKIE}=${SESSION_TOKEN}; Path=/; SameSite=Strict` },
  });
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'POST' && path === '/info') {
      requests.push({ method: request.method, path });
      return void readBody(request).then((text) => {
        const asked = JSON.parse(text || 'null');
        const body = exchangeInfo(asked) ?? pairInfo(asked);
        json(response, body === undefined ? 400 : 200, body ?? { error: 'unknown info' });
      });
    }
    if (!path.startsWith('/api/') && !path.startsWith('/agent/')) {
      return void page(request, response);
    }
    const session = sessionOf(request);
    const entry = { method: request.method, path, session };
    const query = (request.url ?? '').split('?')[1];
    if (query !== undefined) entry.query = query;
    requests.push(entry);
    const signedIn = session === SESSION_TOKEN;
    if (request.method === 'GET' && path === '/api/me') {
      zevovuriz.status = 'running';
      return signedIn ? json(response, 200, { user: USER }) : json(response, 401, {});
    }
    const auto = { method: request.method, path, state: zevovuriz, signedIn, json, response };
    if (handleZevovuriz(auto)) return;
    const assets =
      (request.method === 'GET' && path === '/api/me/assets') ||
      (request.method === 'POST' && path === '/api/me/assets/refresh');
    if (assets) return signedIn ? json(response, 200, assetsAnswer()) : json(response, 401, {});
    if (request.method === 'GET' && path === '/api/me/strategy-accounts') {
      return signedIn
        ? json(response, 200, { accounts: STRATEGY_ACCOUNTS })
        : json(response, 401, {});
    }
    if (request.method === 'GET' && path === '/api/markets/hip3-dexes') {
      return json(response, 200, { dexes: DEXES });
    }
    if (request.method === 'GET' && path === '/api/news/availability') {
      return json(response, 200, { enabled: true });
    }
    if (request.method === 'GET' && path === '/api/news') {
      const older = new URLSearchParams(query ?? '').has('before');
      const since = new URLSearchParams(query ?? '').has('since');
      return json(response, 200, { items: older || since ? [] : newsItems(), hasMore: false });
    }
    // Before the returns: the history lists answer the 30-day realized read.
    if (historyLists.handle({ method: request.method, path, query, json, response })) return;
    // Before the pair page's routes: the accounts answer adds the contract account's twins.
    const method = request.method;
    if (handleReturns({ method, path, query, signedIn, json, response })) return;
    if (
      profile.handle({ method, path, entry, readBody: () => readBody(request), json, response })
    ) {
      return;
    }
    const served = pair.handle({
      method: request.method,
      path,
      entry,
      readBody: () => readBody(request),
      json,
      response,
    });
    if (served) return;
    if (handleSuggestion({ method: request.method, path, query, requests, json, response })) return;
    const transferCall = { method: request.method, path, query, entry, transfers, response };
    if (handleTransfers({ ...transferCall, readBody: () => readBody(request) })) return;
    const creditsRequest = { method: request.method, path, entry, json, response };
    if (credits.handle({ ...creditsRequest, readBody: () => readBody(request) })) return;
    if (request.method === 'POST' && path === '/api/auth/logout') {
      response.writeHead(204, { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` });
      return void response.end();
    }
    if (request.method === 'POST' && path === '/agent/chat') {
      return void readBody(request).then((text) => {
        const body = JSON.parse(text);
        entry.body = body;
        const { id, message } = body;
        if (!threads.has(id)) threads.set(id, message);
        if (typeof body.newsId === 'string' && !threadNews.has(id)) threadNews.set(id, body.newsId);
        if (threads.get(id) === SLOW.prompt) {
          const sent = slowThreads.get(id) ?? [];
          slowThreads.set(id, [...sent, message]);
          return void slowReply(response, SLOW.reply(sent.length + 1));
        }
        if (threads.get(id) === PAIR.prompt) return agentReply(response, PAIR.reply);
        if (threads.get(id) === SUGGESTION.prompt) {
          if (!preparedAt.has(id)) preparedAt.set(id, Date.now());
          return writeEvents(response, suggestionEvents(preparedAt.get(id)));
        }
        if (threads.get(id) !== TRADE_PROMPT) return agentReply(response);
        if (!frozenAt.has(id)) frozenAt.set(id, Date.now());
        if (!Array.isArray(body.approvals)) return tradeReply(response);
        if (body.approvals.some((a) => a?.id === TRADE.approvalId && a.approved === true)) {
          submitted.add(id);
        }
        tradeDoneReply(response);
      });
    }
    if (request.method === 'GET' && path === '/agent/threads') {
      const updatedAt = new Date().toISOString();
      const list = [...threads].map(([id, message]) => ({
        id,
        title: AGENT_TITLE,
        updatedAt,
        preview: message,
      }));
      const { id, title, question } = MALFORMED_THREAD;
      list.push({ id, title, updatedAt, preview: question });
      return json(response, 200, list);
    }
    const history = /^\/agent\/threads\/([^/]+)\/messages$/.exec(path);
    if (request.method === 'GET' && history?.[1] === MALFORMED_THREAD.id) {
      return json(response, 200, MALFORMED_HISTORY);
    }
    const trade = /^\/api\/trade-operations\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && trade !== null) {
      if (!signedIn) return json(response, 401, {});
      const thread = new URLSearchParams(query ?? '').get('conversationId');
      if (trade[1] !== TRADE.operationId || threads.get(thread) !== TRADE_PROMPT) {
        return json(response, 404, { code: 'not_found', message: '没有这笔交易' });
      }
      return json(response, 200, tradeOperation(frozenAt.get(thread), submitted.has(thread)));
    }
    if (request.method === 'GET' && history !== null && slowThreads.has(history[1])) {
      const messages = slowHistory(slowThreads.get(history[1]));
      return void pause(SLOW.historyDelayMs).then(() => json(response, 200, messages));
    }
    if (request.method === 'GET' && history !== null && threads.get(history[1]) === TRADE_PROMPT) {
      const done = submitted.has(history[1]);
      const parts = [{ type: 'text', text: TRADE.reply }, tradePart(done)];
      if (done) parts.push({ type: 'text', text: TRADE.done });
      return json(response, 200, [
        { role: 'user', parts: [{ type: 'text', text: TRADE_PROMPT }] },
        { role: 'assistant', parts, metadata: { seq: 2 } },
      ]);
    }
    if (request.method === 'GET' && history !== null && preparedAt.has(history[1])) {
      return json(response, 200, suggestionHistory(preparedAt.get(history[1])));
    }
    if (request.method === 'GET' && history !== null) {
      const message = threads.get(history[1]);
      const messages =
        message === undefined
          ? []
          : [
              {
                role: 'user',
                parts: [{ type: 'text', text: message }],
                ...newsMetadata(threadNews.get(history[1])),
              },
              {
                role: 'assistant',
                parts: [{ type: 'text', text: message === PAIR.prompt ? PAIR.reply : AGENT_REPLY }],
                metadata: { seq: 2 },
              },
            ];
      return json(response, 200, messages);
    }
    json(response, 404, { code: 'not_found', message: '没有这个接口' });
  });
  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '/').split('?')[0];
    const session = sessionOf(request);
    requests.push({ method: 'WS', path, session });
    if (path !== '/api/ws' || session !== SESSION_TOKEN) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (link) => {
      link.on('message', (data) => {
        const text = data.toString();
        requests.push({ method: 'WS-MESSAGE', path, body: text });
        pair.socketMessage(link, text);
      });
      link.send(JSON.stringify({ type: 'ready' }));
    });
  });
  const push = (frame) => {
    for (const link of sockets.clients) link.send(JSON.stringify(frame));
  };
  const { url, close } = await listen(server);
  return {
    url,
    requests,
    push,
    async close() {
      for (const link of sockets.clients) link.terminate();
      sockets.close();
      await close();
    },
  };
}

/** The network fee of a withdrawal on the fake; moves between the user's accounts cost nothing. */
export const WITHDRAW_FEE = '1';

/** A decimal USDC text in micro-USDC (the fake is only ever asked about such texts). */
function micro(text) {
  const [whole, fraction = ''] = String(text).split('.');
  return BigInt(whole) * 1_000_000n + BigInt(fraction.padEnd(6, '0').slice(0, 6));
}

function usdc(units) {
  return `${units / 1_000_000n}.${(units % 1_000_000n).toString().padStart(6, '0')}`;
}

/**
 * The funds page's side of the fake: quotes that echo the asked direction and amount (a withdrawal
 * costs `WITHDRAW_FEE` and asks for an authenticator code), transfers kept once per "requestId",
 * their list (no further page) and the read of one. The first POST of every "requestId" is
 * dropped before it is carried out, its answer cut off as a lost connection would; the POSTs are
 * logged with their `body`. Answers true when it served the request.
 */
function handleTransfers({ method, path, query, entry, transfers, readBody, response }) {
  if (method === 'GET' && path === '/api/me/transfers/estimate') {
    const asked = new URLSearchParams(query ?? '');
    const direction = asked.get('direction');
    const amount = asked.get('amount') ?? '0';
    const withdrawal = direction === 'fundingToExternal';
    const fee = withdrawal ? WITHDRAW_FEE : '0';
    json(response, 200, {
      canTransfer: true,
      direction,
      amount,
      fee,
      expectedNet: usdc(micro(amount) - micro(fee)),
      totpRequired: withdrawal,
    });
    return true;
  }
  if (method === 'GET' && path === '/api/me/transfers') {
    json(response, 200, { transfers: [...transfers.records].reverse(), nextCursor: null });
    return true;
  }
  const one = /^\/api\/me\/transfers\/([^/]+)$/.exec(path);
  if (method === 'GET' && one !== null) {
    const record = transfers.records.find((known) => known.id === one[1]);
    if (record === undefined) json(response, 404, { code: 'not_found', message: '没有这笔划转' });
    else json(response, 200, record);
    return true;
  }
  if (method === 'POST' && path === '/api/me/transfers') {
    void readBody().then((text) => {
      const body = JSON.parse(text);
      entry.body = body;
      if (!transfers.seen.has(body.requestId)) {
        transfers.seen.add(body.requestId);
        // A head and a cut body: the browser does not retry a request that got an answer.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        response.write('{', () => response.socket?.destroy());
        return;
      }
      let record = transfers.records.find((known) => known.requestId === body.requestId);
      if (record === undefined) {
        const { totpCode: _, ...intent } = body;
        const fee = body.direction === 'fundingToExternal' ? WITHDRAW_FEE : '0';
        record = {
          id: `tr_e2e_${transfers.records.length + 1}`,
          ...intent,
          status: 'submitted',
          fee,
          expectedNet: usdc(micro(body.amount) - micro(fee)),
        };
        transfers.records.push(record);
      }
      json(response, 200, record);
    });
    return true;
  }
  return false;
}

/** Where the signed-in export and its build cache are kept (ignored by git with node_modules). */
export function sameOriginDirs(root) {
  const base = join(root, 'node_modules', '.cache', 'tarnivai-e2e');
  // Keyed on the build's settings, which the transform cache does not see.
  const key = createHash('sha256').update(JSON.stringify(SAME_ORIGIN_SETTINGS)).digest('hex');
  return {
    dir: join(base, 'web-same-origin'),
    cacheDir: join(base, `build-cache-${key.slice(0, 8)}`),
  };
}
