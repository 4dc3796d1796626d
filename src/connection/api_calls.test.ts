import type { Json } from '../base/json';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { LiveApi, type Method, type Timeouts } from './api';

/** The head limit of the upload test: ample for a prompt reply on loopback. */
const HEAD_LIMIT_MS = 200;
/** Later than `HEAD_LIMIT_MS`, well within the upload-content limit of the test. */
const SLOW_HEAD_MS = 400;
const LONG_MS = 5_000;

const FORMAT = '服务返回的数据格式异常';
const OK = { ok: true };

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

function makeApi(timeouts: Partial<Timeouts> = {}): LiveApi {
  return new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin, timeouts });
}

function liveError(status: number, message: string, code?: string) {
  return { name: 'LiveError', status, message, code };
}

type Row = {
  call: (api: LiveApi) => Promise<unknown>;
  method: Method;
  path: string;
  /** The query exactly as sent, without "?". */
  query?: string;
  /** The JSON body, members in order; none means no body at all. */
  body?: Json;
  /** Sent without a session. */
  open?: boolean;
  /** The platform's reply; `{ok: true}` unless given. */
  reply?: Json;
  /** What the call yields; the reply unless given. */
  result?: unknown;
};

const rows = (member: string): Pick<Row, 'reply' | 'result'> => ({
  reply: { [member]: [{ id: 'r1' }], other: 1 },
  result: [{ id: 'r1' }],
});
const nothing = { result: undefined };

const CALLS: [string, Row][] = [
  // Accounts and trading.
  [
    'accounts',
    { call: (a) => a.accounts(), method: 'GET', path: '/api/accounts', ...rows('accounts') },
  ],
  [
    'account',
    { call: (a) => a.account('acc_1'), method: 'GET', path: '/api/accounts/acc_1/live-state' },
  ],
  [
    'account with sections and refresh',
    {
      call: (a) => a.account('acc_1', { sections: ['positions', 'orders'], refresh: true }),
      method: 'GET',
      path: '/api/accounts/acc_1/live-state',
      query: 'sections=positions%2Corders&refresh=true',
    },
  ],
  [
    'account with sections only',
    {
      call: (a) => a.account('acc_1', { sections: ['summary'] }),
      method: 'GET',
      path: '/api/accounts/acc_1/live-state',
      query: 'sections=summary',
    },
  ],
  [
    'account with refresh alone',
    {
      call: (a) => a.account('acc_1', { refresh: true }),
      method: 'GET',
      path: '/api/accounts/acc_1/live-state',
    },
  ],
  [
    'tradingStatus',
    { call: (a) => a.tradingStatus('acc_1'), method: 'GET', path: '/api/accounts/acc_1/trading' },
  ],
  [
    'enableTrading',
    {
      call: (a) => a.enableTrading('acc_1'),
      method: 'POST',
      path: '/api/accounts/acc_1/trading/enable',
    },
  ],
  [
    'revokeTrading',
    {
      call: (a) => a.revokeTrading('acc_1'),
      method: 'DELETE',
      path: '/api/accounts/acc_1/trading',
      ...nothing,
    },
  ],
  [
    'placeOrders',
    {
      call: (a) => a.placeOrders({ accountId: 'acc_1', orders: [{ coin: 'BTC' }] }),
      method: 'POST',
      path: '/api/orders',
      body: { accountId: 'acc_1', orders: [{ coin: 'BTC' }] },
    },
  ],
  [
    'cancelOrder',
    {
      call: (a) => a.cancelOrder('acc_1', '123'),
      method: 'POST',
      path: '/api/orders/123/cancel',
      body: { accountId: 'acc_1' },
    },
  ],
  [
    'cancelOrder from a Copilot call',
    {
      call: (a) => a.cancelOrder('acc_1', '123', { copilotCallId: 'c1' }),
      method: 'POST',
      path: '/api/orders/123/cancel',
      body: { accountId: 'acc_1', copilotCallId: 'c1' },
    },
  ],
  [
    'orderHistory',
    {
      call: (a) => a.orderHistory(),
      method: 'GET',
      path: '/api/me/orders',
      query: 'limit=200',
      ...rows('orders'),
    },
  ],
  [
    'tradeOperation',
    {
      call: (a) => a.tradeOperation('thread 1/x', 'op-1'),
      method: 'GET',
      path: '/api/trade-operations/op-1',
      query: 'conversationId=thread+1%2Fx',
    },
  ],
  [
    'executeAdjustment',
    {
      call: (a) => a.executeAdjustment('adj_1'),
      method: 'POST',
      path: '/api/position-adjustments/adj_1/execute',
    },
  ],
  [
    'suggestionsOrdered',
    {
      call: (a) => a.suggestionsOrdered(['s1', 's2']),
      method: 'GET',
      path: '/api/order-suggestions/ordered',
      query: 'ids=s1%2Cs2',
      ...rows('items'),
    },
  ],

  // Copilot.
  [
    'copilotAvailability',
    {
      call: (a) => a.copilotAvailability('xyz:BTC'),
      method: 'GET',
      path: '/api/copilot/availability',
      query: 'coin=xyz%3ABTC',
      open: true,
    },
  ],
  [
    'copilotEstimate',
    { call: (a) => a.copilotEstimate(), method: 'GET', path: '/api/copilot/estimate' },
  ],
  ['copilotActive', { call: (a) => a.copilotActive(), method: 'GET', path: '/api/copilot/active' }],
  [
    'copilotCalls',
    { call: (a) => a.copilotCalls(), method: 'GET', path: '/api/copilot/calls', query: 'limit=20' },
  ],
  [
    'copilotCalls with a cursor',
    {
      call: (a) => a.copilotCalls({ cursor: 'c 1' }),
      method: 'GET',
      path: '/api/copilot/calls',
      query: 'cursor=c+1&limit=20',
    },
  ],
  [
    'copilotCalls with a coin and a cursor',
    {
      call: (a) => a.copilotCalls({ coin: 'BTC', cursor: 'c' }),
      method: 'GET',
      path: '/api/copilot/calls',
      query: 'coin=BTC&cursor=c&limit=20',
    },
  ],
  [
    'copilotCreate',
    {
      call: (a) => a.copilotCreate({ coin: 'BTC' }),
      method: 'POST',
      path: '/api/copilot/calls',
      body: { coin: 'BTC' },
    },
  ],
  [
    'copilotCall',
    { call: (a) => a.copilotCall('call_1'), method: 'GET', path: '/api/copilot/calls/call_1' },
  ],
  [
    'copilotCancel',
    {
      call: (a) => a.copilotCancel('call_1'),
      method: 'POST',
      path: '/api/copilot/calls/call_1/cancel',
    },
  ],

  // Automatic execution and deployments.
  [
    'autoAvailable',
    {
      call: (a) => a.autoAvailable(),
      method: 'GET',
      path: '/api/copilot-auto/availability',
      reply: { available: true },
      result: true,
    },
  ],
  [
    'autoAvailable on a text',
    {
      call: (a) => a.autoAvailable(),
      method: 'GET',
      path: '/api/copilot-auto/availability',
      reply: { available: 'true' },
      result: false,
    },
  ],
  [
    'autoExecution',
    { call: (a) => a.autoExecution(), method: 'GET', path: '/api/copilot-auto/execution' },
  ],
  [
    'updateExecution to resume',
    {
      call: (a) => a.updateExecution('ex_1', true),
      method: 'POST',
      path: '/api/copilot-auto/executions/ex_1/resume',
    },
  ],
  [
    'updateExecution to stop',
    {
      call: (a) => a.updateExecution('ex_1', false),
      method: 'POST',
      path: '/api/copilot-auto/executions/ex_1/stop',
    },
  ],
  [
    'autoActivity',
    {
      call: (a) => a.autoActivity('ex_1'),
      method: 'GET',
      path: '/api/copilot-auto/executions/ex_1/activity',
    },
  ],
  [
    'autoPerformance',
    {
      call: (a) => a.autoPerformance('ex_1'),
      method: 'GET',
      path: '/api/copilot-auto/executions/ex_1/performance',
    },
  ],
  [
    'autoPositions',
    {
      call: (a) => a.autoPositions('ex_1'),
      method: 'GET',
      path: '/api/copilot-auto/executions/ex_1/positions',
    },
  ],
  [
    'deployments',
    {
      call: (a) => a.deployments(),
      method: 'GET',
      path: '/api/deployments',
      ...rows('deployments'),
    },
  ],

  // Assets, transfers, strategy accounts and fund records.
  ['assets', { call: (a) => a.assets(), method: 'GET', path: '/api/me/assets' }],
  [
    'refreshAssets',
    { call: (a) => a.refreshAssets(), method: 'POST', path: '/api/me/assets/refresh' },
  ],
  [
    'strategyAccounts',
    {
      call: (a) => a.strategyAccounts(),
      method: 'GET',
      path: '/api/me/strategy-accounts',
      ...rows('accounts'),
    },
  ],
  [
    'strategyTransfers',
    {
      call: (a) => a.strategyTransfers('s_1'),
      method: 'GET',
      path: '/api/me/strategy-accounts/s_1/transfers',
    },
  ],
  [
    'createStrategyTransfer',
    {
      call: (a) => a.createStrategyTransfer('s_1', { amount: '5', direction: 'in' }),
      method: 'POST',
      path: '/api/me/strategy-accounts/s_1/transfers',
      body: { amount: '5', direction: 'in' },
    },
  ],
  [
    'strategyFee',
    {
      call: (a) => a.strategyFee('s_1', 'out'),
      method: 'GET',
      path: '/api/me/strategy-accounts/s_1/transfer-estimate',
      query: 'direction=out',
    },
  ],
  [
    'strategyTransfer',
    {
      call: (a) => a.strategyTransfer('t_1'),
      method: 'GET',
      path: '/api/me/strategy-transfers/t_1',
    },
  ],
  [
    'transfers',
    {
      call: (a) => a.transfers(undefined),
      method: 'GET',
      path: '/api/me/transfers',
      query: 'limit=50',
    },
  ],
  [
    'transfers with a cursor',
    {
      call: (a) => a.transfers('c/1'),
      method: 'GET',
      path: '/api/me/transfers',
      query: 'limit=50&cursor=c%2F1',
    },
  ],
  [
    'createTransfer',
    {
      call: (a) => a.createTransfer({ amount: '1' }),
      method: 'POST',
      path: '/api/me/transfers',
      body: { amount: '1' },
    },
  ],
  ['transfer', { call: (a) => a.transfer('t_1'), method: 'GET', path: '/api/me/transfers/t_1' }],
  [
    'transferEstimate',
    {
      call: (a) => a.transferEstimate('withdraw', '1.5', undefined),
      method: 'GET',
      path: '/api/me/transfers/estimate',
      query: 'direction=withdraw&amount=1.5',
    },
  ],
  [
    'transferEstimate with a destination',
    {
      call: (a) => a.transferEstimate('withdraw', '1.5', '0xabc'),
      method: 'GET',
      path: '/api/me/transfers/estimate',
      query: 'direction=withdraw&amount=1.5&destination=0xabc',
    },
  ],
  [
    'fundRecords',
    {
      call: (a) => a.fundRecords(undefined),
      method: 'GET',
      path: '/api/me/fund-records',
      query: 'limit=40',
    },
  ],
  [
    'fundRecords with a cursor',
    {
      call: (a) => a.fundRecords('c'),
      method: 'GET',
      path: '/api/me/fund-records',
      query: 'limit=40&cursor=c',
    },
  ],
  ['deposits', { call: (a) => a.deposits(undefined), method: 'GET', path: '/api/me/deposits' }],
  [
    'deposits with a cursor',
    { call: (a) => a.deposits('c'), method: 'GET', path: '/api/me/deposits', query: 'cursor=c' },
  ],
  [
    'performance',
    {
      call: (a) => a.performance('7d', 'contract'),
      method: 'GET',
      path: '/api/me/asset-analysis',
      query: 'account=contract&range=7d',
    },
  ],
  [
    'realized',
    {
      call: (a) => a.realized('30d'),
      method: 'GET',
      path: '/api/me/asset-analysis/realized',
      query: 'account=all&range=30d',
    },
  ],
  [
    'realized of one account',
    {
      call: (a) => a.realized('30d', { account: 'funding' }),
      method: 'GET',
      path: '/api/me/asset-analysis/realized',
      query: 'account=funding&range=30d',
    },
  ],

  // AI credits.
  [
    'creditsBalance',
    { call: (a) => a.creditsBalance(), method: 'GET', path: '/api/credits/balance' },
  ],
  [
    'creditsLedger',
    {
      call: (a) => a.creditsLedger(),
      method: 'GET',
      path: '/api/credits/ledger',
      query: 'timezone=Asia%2FShanghai&limit=40',
    },
  ],
  [
    'creditsLedger with a cursor',
    {
      call: (a) => a.creditsLedger({ cursor: 'c' }),
      method: 'GET',
      path: '/api/credits/ledger',
      query: 'timezone=Asia%2FShanghai&limit=40&cursor=c',
    },
  ],
  [
    'creditsPurchaseOptions',
    {
      call: (a) => a.creditsPurchaseOptions(),
      method: 'GET',
      path: '/api/credits/purchase/options',
    },
  ],
  [
    'creditsPurchaseCreate',
    {
      call: (a) => a.creditsPurchaseCreate('10', 'req-1'),
      method: 'POST',
      path: '/api/credits/purchases',
      body: { tierUsdc: '10', requestId: 'req-1' },
    },
  ],
  [
    'creditsPurchase',
    { call: (a) => a.creditsPurchase('p_1'), method: 'GET', path: '/api/credits/purchases/p_1' },
  ],
  [
    'creditsPurchaseByRequest',
    {
      call: (a) => a.creditsPurchaseByRequest('req-1'),
      method: 'GET',
      path: '/api/credits/purchases/by-request/req-1',
    },
  ],

  // News.
  [
    'newsFeed',
    {
      call: (a) => a.newsFeed(false, 10),
      method: 'GET',
      path: '/api/news',
      query: 'limit=10',
      open: true,
    },
  ],
  [
    'newsFeed of important news before a time',
    {
      call: (a) => a.newsFeed(true, 20, { before: '2024-01-01T00:00:00Z', since: '' }),
      method: 'GET',
      path: '/api/news',
      query: 'limit=20&before=2024-01-01T00%3A00%3A00Z&importantOnly=true',
      open: true,
    },
  ],
  [
    'newsFeed since a time',
    {
      call: (a) => a.newsFeed(false, 10, { before: '', since: 's1' }),
      method: 'GET',
      path: '/api/news',
      query: 'limit=10&since=s1',
      open: true,
    },
  ],
  [
    'newsAvailability',
    {
      call: (a) => a.newsAvailability(),
      method: 'GET',
      path: '/api/news/availability',
      open: true,
      reply: { enabled: true },
      result: true,
    },
  ],

  // Agent threads, workspaces and uploads.
  [
    'threads',
    { call: (a) => a.threads(), method: 'GET', path: '/agent/threads', reply: [{ id: 't1' }] },
  ],
  [
    'deleteThread',
    {
      call: (a) => a.deleteThread('t_1'),
      method: 'DELETE',
      path: '/agent/threads/t_1',
      ...nothing,
    },
  ],
  [
    'workspaces',
    {
      call: (a) => a.workspaces(),
      method: 'GET',
      path: '/agent/workspaces',
      query: 'kind=assistant',
      reply: [],
    },
  ],
  [
    'createWorkspace',
    {
      call: (a) => a.createWorkspace('w-1', '新对话'),
      method: 'POST',
      path: '/agent/workspaces',
      body: { id: 'w-1', title: '新对话' },
    },
  ],
  ['uploadPolicy', { call: (a) => a.uploadPolicy(), method: 'GET', path: '/api/uploads/policy' }],

  // Settings, security and portrait.
  ['settings', { call: (a) => a.settings(), method: 'GET', path: '/api/settings' }],
  [
    'updateSettings',
    {
      call: (a) => a.updateSettings({ maxNotional: '100' }),
      method: 'PATCH',
      path: '/api/settings',
      body: { maxNotional: '100' },
    },
  ],
  ['security', { call: (a) => a.security(), method: 'GET', path: '/api/me/security' }],
  [
    'loginIdentities',
    {
      call: (a) => a.loginIdentities(),
      method: 'GET',
      path: '/api/me/login-identities',
      ...rows('identities'),
    },
  ],
  ['portrait', { call: (a) => a.portrait(), method: 'GET', path: '/agent/memory' }],
  [
    'savePortrait',
    {
      call: (a) => a.savePortrait(3, { style: 'calm' }),
      method: 'PATCH',
      path: '/agent/memory',
      body: { revision: 3, profile: { style: 'calm' } },
    },
  ],
];

describe('typed calls', () => {
  it.each(CALLS)('%s', async (_, row) => {
    const reply = row.reply ?? OK;
    platform.json(row.method, row.path, 200, reply);
    const result = await row.call(makeApi());
    expect(result).toEqual('result' in row ? row.result : reply);

    expect(platform.requests).toHaveLength(1);
    const [sent] = platform.requests;
    expect(sent?.method).toBe(row.method);
    expect(sent?.path).toBe(row.query === undefined ? row.path : `${row.path}?${row.query}`);
    expect(sent?.headers.cookie).toBe(row.open ? undefined : 'tarnivai_session=tok');
    if (row.body === undefined) {
      expect(sent?.body.byteLength).toBe(0);
      expect(sent?.headers['content-type']).toBeUndefined();
    } else {
      expect(sent?.text).toBe(JSON.stringify(row.body));
      expect(sent?.headers['content-type']).toBe('application/json');
    }
  });
});

describe('path identifiers', () => {
  const BAD = 'a/b';
  it.each<[string, (api: LiveApi) => Promise<unknown>]>([
    ['account', (a) => a.account(BAD)],
    ['tradingStatus', (a) => a.tradingStatus(BAD)],
    ['enableTrading', (a) => a.enableTrading(BAD)],
    ['revokeTrading', (a) => a.revokeTrading(BAD)],
    ['cancelOrder', (a) => a.cancelOrder('acc_1', BAD)],
    ['tradeOperation', (a) => a.tradeOperation('thread', BAD)],
    ['executeAdjustment', (a) => a.executeAdjustment(BAD)],
    ['copilotCall', (a) => a.copilotCall(BAD)],
    ['copilotCancel', (a) => a.copilotCancel(BAD)],
    ['updateExecution', (a) => a.updateExecution(BAD, true)],
    ['autoActivity', (a) => a.autoActivity(BAD)],
    ['autoPerformance', (a) => a.autoPerformance(BAD)],
    ['autoPositions', (a) => a.autoPositions(BAD)],
    ['strategyTransfers', (a) => a.strategyTransfers(BAD)],
    ['createStrategyTransfer', (a) => a.createStrategyTransfer(BAD, {})],
    ['strategyFee', (a) => a.strategyFee(BAD, 'in')],
    ['strategyTransfer', (a) => a.strategyTransfer(BAD)],
    ['transfer', (a) => a.transfer(BAD)],
    ['creditsPurchase', (a) => a.creditsPurchase(BAD)],
    ['creditsPurchaseByRequest', (a) => a.creditsPurchaseByRequest(BAD)],
    ['deleteThread', (a) => a.deleteThread(BAD)],
    ['upload', (a) => a.upload(BAD, 'a.png', new Uint8Array(1))],
  ])('%s refuses an identifier with a slash and sends nothing', async (_, call) => {
    await expect(call(makeApi())).rejects.toMatchObject(liveError(0, '记录标识无效'));
    expect(platform.requests).toHaveLength(0);
  });
});

describe('reply shapes', () => {
  it.each<[string, string, (api: LiveApi) => Promise<unknown>]>([
    ['accounts', '/api/accounts', (a) => a.accounts()],
    ['orders', '/api/me/orders', (a) => a.orderHistory()],
    ['items', '/api/order-suggestions/ordered', (a) => a.suggestionsOrdered([])],
    ['deployments', '/api/deployments', (a) => a.deployments()],
    ['accounts', '/api/me/strategy-accounts', (a) => a.strategyAccounts()],
  ])(
    'a missing "%s" on %s is an empty list; one that is not a list fails',
    async (member, path, call) => {
      const api = makeApi();
      platform.json('GET', path, 200, {});
      await expect(call(api)).resolves.toEqual([]);
      platform.json('GET', path, 200, { [member]: 5 });
      await expect(call(api)).rejects.toMatchObject(liveError(0, FORMAT));
    },
  );

  it('loginIdentities without "identities" fails', async () => {
    platform.json('GET', '/api/me/login-identities', 200, {});
    await expect(makeApi().loginIdentities()).rejects.toMatchObject(liveError(0, FORMAT));
  });

  it('threads that are not a list fail', async () => {
    platform.json('GET', '/agent/threads', 200, { threads: [] });
    await expect(makeApi().threads()).rejects.toMatchObject(liveError(0, FORMAT));
  });

  it.each<[string, Json]>([
    ['a list', [OK]],
    ['a number', 5],
  ])('an object call on %s is a type failure, not a LiveError', async (_, reply) => {
    platform.json('GET', '/api/settings', 200, reply);
    await expect(makeApi().settings()).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, Json | undefined]>([
    ['a list', [OK]],
    ['an empty body', undefined],
  ])('newsFeed on %s fails with its own text', async (_, reply) => {
    platform.route('GET', '/api/news', reply === undefined ? { status: 204 } : { body: reply });
    await expect(makeApi().newsFeed(false, 10)).rejects.toMatchObject(
      liveError(0, '快讯数据格式异常'),
    );
  });

  it.each<[string, Json | undefined]>([
    ['a list', [{ enabled: true }]],
    ['a text "true"', { enabled: 'true' }],
    ['a missing member', {}],
    ['an empty body', undefined],
  ])('newsAvailability on %s is false', async (_, reply) => {
    platform.route(
      'GET',
      '/api/news/availability',
      reply === undefined ? { status: 204 } : { body: reply },
    );
    await expect(makeApi().newsAvailability()).resolves.toBe(false);
  });

  it('the news calls carry the platform words of an error', async () => {
    const api = makeApi();
    platform.error('GET', '/api/news', 403, { code: 'news/off', message: '快讯未开放' });
    platform.error('GET', '/api/news/availability', 503, { code: 'news/down', message: '稍后' });
    await expect(api.newsFeed(false, 10)).rejects.toMatchObject(
      liveError(403, '快讯未开放', 'news/off'),
    );
    await expect(api.newsAvailability()).rejects.toMatchObject(liveError(503, '稍后', 'news/down'));
  });
});

describe('portrait', () => {
  it('a 404 is the empty portrait', async () => {
    platform.error('GET', '/agent/memory', 404, { code: 'memory/none', message: '无' });
    await expect(makeApi().portrait()).resolves.toEqual({ revision: 0, profile: {} });
  });

  it('any other failure reaches the caller with the status text', async () => {
    platform.error('GET', '/agent/memory', 500, { code: 'x', message: 'y' });
    await expect(makeApi().portrait()).rejects.toMatchObject(
      liveError(500, '服务暂时无法读取（500）', undefined),
    );
  });
});

describe('upload', () => {
  const uploaded = { upload: { id: 'u_1', status: 'ready' } };

  it.each([
    ['three bytes', new Uint8Array([1, 2, 255])],
    ['no bytes', new Uint8Array(0)],
  ])('announces the file, then sends %s as raw content', async (_, bytes) => {
    platform.json('PUT', '/api/uploads/u_1', 200, { accepted: true });
    platform.json('PUT', '/api/uploads/u_1/content', 200, uploaded);
    await expect(makeApi().upload('u_1', '图 1.png', bytes)).resolves.toEqual(uploaded.upload);
    const [announce, content] = platform.requests;
    expect(announce?.text).toBe(JSON.stringify({ filename: '图 1.png', size: bytes.byteLength }));
    expect(announce?.headers['content-type']).toBe('application/json');
    expect(content?.path).toBe('/api/uploads/u_1/content');
    expect(content?.headers['content-type']).toBe('application/octet-stream');
    expect([...(content?.body ?? [])]).toEqual([...bytes]);
  });

  it('waits longer for the head of the content than for other heads', async () => {
    const api = makeApi({ head: HEAD_LIMIT_MS, uploadHead: LONG_MS });
    platform.json('PUT', '/api/uploads/u_1', 200, {});
    platform.route('PUT', '/api/uploads/u_1/content', {
      delayHeadMs: SLOW_HEAD_MS,
      body: uploaded,
    });
    await expect(api.upload('u_1', 'a.png', new Uint8Array(1))).resolves.toEqual(uploaded.upload);

    platform.route('PUT', '/api/uploads/u_1', { delayHeadMs: SLOW_HEAD_MS, body: {} });
    await expect(api.upload('u_1', 'a.png', new Uint8Array(1))).rejects.toMatchObject(
      liveError(0, '未能读取服务数据，请重试'),
    );
  });

  it('stops when the announcement fails, with the platform words', async () => {
    platform.error('PUT', '/api/uploads/u_1', 413, {
      code: 'upload/too-large',
      message: '文件过大',
    });
    await expect(makeApi().upload('u_1', 'a.png', new Uint8Array(1))).rejects.toMatchObject(
      liveError(413, '文件过大', 'upload/too-large'),
    );
    expect(platform.requests).toHaveLength(1);
  });

  it('a content reply without an "upload" object is a type failure', async () => {
    platform.json('PUT', '/api/uploads/u_1', 200, {});
    platform.json('PUT', '/api/uploads/u_1/content', 200, { upload: 'u_1' });
    await expect(makeApi().upload('u_1', 'a.png', new Uint8Array(1))).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});
