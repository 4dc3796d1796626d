import { isLiveError, LiveApi } from '../../src/connection/api';
import { AgentApi } from '../../src/chat/chat_protocol';
import { FakePlatform } from '../fake_platform';
import { nodeHttp } from '../node_fetch';
import { scenarios, SESSION_TOKEN, type RunContext, type Verdict } from './harness';

const INVALID_ID = '记录标识无效';

const platform = new FakePlatform();

beforeAll(() => platform.listen());
afterAll(() => platform.close());

/** The hostile texts every identifier and query value is tried with. */
const HOSTILE: readonly [string, string][] = [
  ['../', '../'],
  ['%2F', '%2F'],
  ['?', '?'],
  ['#', '#'],
  ['&', '&'],
  ['spaces', 'a b'],
  ['empty', ''],
  ['1 MB', 'a'.repeat(1024 * 1024)],
];

type Apis = { api: LiveApi; agent: AgentApi };

/** A call with `value` as a path identifier; nothing but `pathPrefix`… may be asked for. */
type PathCall = {
  name: string;
  pathPrefix: string;
  call: (apis: Apis, value: string) => Promise<unknown>;
};

/** A call with `value` as the query parameter `param` of `pathname`. */
type QueryCall = {
  name: string;
  pathname: string;
  param: string;
  call: (apis: Apis, value: string) => Promise<unknown>;
};

const PATH_CALLS: readonly PathCall[] = [
  { name: 'account', pathPrefix: '/api/accounts/', call: ({ api }, v) => api.account(v) },
  {
    name: 'tradingStatus',
    pathPrefix: '/api/accounts/',
    call: ({ api }, v) => api.tradingStatus(v),
  },
  {
    name: 'enableTrading',
    pathPrefix: '/api/accounts/',
    call: ({ api }, v) => api.enableTrading(v),
  },
  {
    name: 'revokeTrading',
    pathPrefix: '/api/accounts/',
    call: ({ api }, v) => api.revokeTrading(v),
  },
  {
    name: 'cancelOrder',
    pathPrefix: '/api/orders/',
    call: ({ api }, v) => api.cancelOrder('acc1', v),
  },
  {
    name: 'tradeOperation',
    pathPrefix: '/api/trade-operations/',
    call: ({ api }, v) => api.tradeOperation('conv1', v),
  },
  {
    name: 'executeAdjustment',
    pathPrefix: '/api/position-adjustments/',
    call: ({ api }, v) => api.executeAdjustment(v),
  },
  {
    name: 'copilotCall',
    pathPrefix: '/api/copilot/calls/',
    call: ({ api }, v) => api.copilotCall(v),
  },
  {
    name: 'copilotCancel',
    pathPrefix: '/api/copilot/calls/',
    call: ({ api }, v) => api.copilotCancel(v),
  },
  {
    name: 'updateExecution',
    pathPrefix: '/api/copilot-auto/executions/',
    call: ({ api }, v) => api.updateExecution(v, true),
  },
  {
    name: 'autoActivity',
    pathPrefix: '/api/copilot-auto/executions/',
    call: ({ api }, v) => api.autoActivity(v),
  },
  {
    name: 'autoPerformance',
    pathPrefix: '/api/copilot-auto/executions/',
    call: ({ api }, v) => api.autoPerformance(v),
  },
  {
    name: 'autoPositions',
    pathPrefix: '/api/copilot-auto/executions/',
    call: ({ api }, v) => api.autoPositions(v),
  },
  {
    name: 'strategyTransfers',
    pathPrefix: '/api/me/strategy-accounts/',
    call: ({ api }, v) => api.strategyTransfers(v),
  },
  {
    name: 'createStrategyTransfer',
    pathPrefix: '/api/me/strategy-accounts/',
    call: ({ api }, v) => api.createStrategyTransfer(v, { requestId: 'r1' }),
  },
  {
    name: 'strategyFee',
    pathPrefix: '/api/me/strategy-accounts/',
    call: ({ api }, v) => api.strategyFee(v, 'in'),
  },
  {
    name: 'strategyTransfer',
    pathPrefix: '/api/me/strategy-transfers/',
    call: ({ api }, v) => api.strategyTransfer(v),
  },
  { name: 'transfer', pathPrefix: '/api/me/transfers/', call: ({ api }, v) => api.transfer(v) },
  {
    name: 'creditsPurchase',
    pathPrefix: '/api/credits/purchases/',
    call: ({ api }, v) => api.creditsPurchase(v),
  },
  {
    name: 'creditsPurchaseByRequest',
    pathPrefix: '/api/credits/purchases/by-request/',
    call: ({ api }, v) => api.creditsPurchaseByRequest(v),
  },
  {
    name: 'deleteThread',
    pathPrefix: '/agent/threads/',
    call: ({ api }, v) => api.deleteThread(v),
  },
  {
    name: 'upload',
    pathPrefix: '/api/uploads/',
    call: ({ api }, v) => api.upload(v, 'a.txt', new Uint8Array([1])),
  },
  {
    name: 'chat resume',
    pathPrefix: '/agent/chat/',
    call: ({ agent }, v) => agent.chatStream(v, new AbortController().signal),
  },
  {
    name: 'chatHistory',
    pathPrefix: '/agent/threads/',
    call: ({ agent }, v) => agent.chatHistory(v),
  },
  { name: 'stopChat', pathPrefix: '/agent/chat/', call: ({ agent }, v) => agent.stopChat(v, '') },
  {
    name: 'toolDetail thread',
    pathPrefix: '/agent/threads/',
    call: ({ agent }, v) => agent.toolDetail(v, 'call_1', false),
  },
  {
    name: 'toolDetail call',
    pathPrefix: '/agent/threads/t1/tool-inputs/',
    call: ({ agent }, v) => agent.toolDetail('t1', v, false),
  },
  {
    name: 'rateReply',
    pathPrefix: '/agent/threads/',
    call: ({ agent }, v) => agent.rateReply(v, 1, 'up'),
  },
];

const QUERY_CALLS: readonly QueryCall[] = [
  {
    name: 'tradeOperation conversation',
    pathname: '/api/trade-operations/op1',
    param: 'conversationId',
    call: ({ api }, v) => api.tradeOperation(v, 'op1'),
  },
  {
    name: 'copilotAvailability',
    pathname: '/api/copilot/availability',
    param: 'coin',
    call: ({ api }, v) => api.copilotAvailability(v),
  },
  {
    name: 'copilotCalls coin',
    pathname: '/api/copilot/calls',
    param: 'coin',
    call: ({ api }, v) => api.copilotCalls({ coin: v }),
  },
  {
    name: 'copilotCalls cursor',
    pathname: '/api/copilot/calls',
    param: 'cursor',
    call: ({ api }, v) => api.copilotCalls({ cursor: v }),
  },
  {
    name: 'strategyFee direction',
    pathname: '/api/me/strategy-accounts/s1/transfer-estimate',
    param: 'direction',
    call: ({ api }, v) => api.strategyFee('s1', v),
  },
  {
    name: 'transfers cursor',
    pathname: '/api/me/transfers',
    param: 'cursor',
    call: ({ api }, v) => api.transfers(v),
  },
  {
    name: 'transferEstimate amount',
    pathname: '/api/me/transfers/estimate',
    param: 'amount',
    call: ({ api }, v) => api.transferEstimate('fundingToExternal', v, '0xabc'),
  },
  {
    name: 'transferEstimate destination',
    pathname: '/api/me/transfers/estimate',
    param: 'destination',
    call: ({ api }, v) => api.transferEstimate('fundingToExternal', '1', v),
  },
  {
    name: 'fundRecords cursor',
    pathname: '/api/me/fund-records',
    param: 'cursor',
    call: ({ api }, v) => api.fundRecords(v),
  },
  {
    name: 'deposits cursor',
    pathname: '/api/me/deposits',
    param: 'cursor',
    call: ({ api }, v) => api.deposits(v),
  },
  {
    name: 'performance range',
    pathname: '/api/me/asset-analysis',
    param: 'range',
    call: ({ api }, v) => api.performance(v, 'all'),
  },
  {
    name: 'performance account',
    pathname: '/api/me/asset-analysis',
    param: 'account',
    call: ({ api }, v) => api.performance('7d', v),
  },
  {
    name: 'realized account',
    pathname: '/api/me/asset-analysis/realized',
    param: 'account',
    call: ({ api }, v) => api.realized('7d', { account: v }),
  },
  {
    name: 'creditsLedger cursor',
    pathname: '/api/credits/ledger',
    param: 'cursor',
    call: ({ api }, v) => api.creditsLedger({ cursor: v }),
  },
  {
    name: 'newsFeed before',
    pathname: '/api/news',
    param: 'before',
    call: ({ api }, v) => api.newsFeed(false, 20, { before: v }),
  },
  {
    name: 'suggestionsOrdered ids',
    pathname: '/api/order-suggestions/ordered',
    param: 'ids',
    call: ({ api }, v) => api.suggestionsOrdered([v]),
  },
];

type Case = { call: PathCall | QueryCall; label: string; value: string };

const PATH_CASES: Case[] = PATH_CALLS.flatMap((call) =>
  HOSTILE.map(([label, value]) => ({ call, label, value })),
);
const QUERY_CASES: Case[] = QUERY_CALLS.flatMap((call) =>
  HOSTILE.map(([label, value]) => ({ call, label, value })),
);

function apis(): Apis {
  const api = new LiveApi(nodeHttp(), async () => SESSION_TOKEN, {
    platformOrigin: platform.origin,
  });
  return { api, agent: new AgentApi(api) };
}

/** What the call failed with, or undefined when it did not fail. */
async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
    return undefined;
  } catch (error) {
    return error ?? new Error('failed without a reason');
  }
}

/**
 * A hostile path identifier: the call fails with "记录标识无效" before anything is sent, or (a
 * long identifier of allowed characters) asks only for its own path under its own prefix.
 */
async function pathRun({ random }: RunContext): Promise<Verdict> {
  const { call, label, value } = PATH_CASES[(random.seed - 1) % PATH_CASES.length] as Case & {
    call: PathCall;
  };
  platform.reset();
  const error = await failure(() => call.call(apis(), value));
  const strays = platform.requests.filter(
    (request) =>
      !request.pathname.startsWith(call.pathPrefix) ||
      /(^|\/)\.\.?(\/|$)/.test(request.pathname) ||
      request.pathname.includes('//'),
  );
  if (strays.length > 0) {
    return {
      lost: `${call.name} with ${label} reached ${strays.map((r) => r.pathname.slice(0, 80)).join(', ')}`,
    };
  }
  const refused = isLiveError(error) && error.message === INVALID_ID;
  if (!refused && !/^[a-zA-Z0-9_.:-]+$/.test(value)) {
    return {
      lost: `${call.name} with ${label} was not refused as an invalid id (${String(error)})`,
    };
  }
  if (refused && platform.requests.length > 0) {
    return { lost: `${call.name} with ${label} was refused after a request went out` };
  }
  if (!refused && !isLiveError(error)) {
    return {
      lost: `${call.name} with ${label} failed without a message to show: ${String(error)}`,
    };
  }
  return {};
}

/** A hostile query value: it arrives as exactly that value of that one parameter, on that path. */
async function queryRun({ random }: RunContext): Promise<Verdict> {
  const { call, label, value } = QUERY_CASES[(random.seed - 1) % QUERY_CASES.length] as Case & {
    call: QueryCall;
  };
  platform.reset();
  const error = await failure(() => call.call(apis(), value));
  const requests = platform.requests;
  if (requests.length === 0) {
    // Too long for the server to read: the call must still fail with a message.
    return isLiveError(error) ? {} : { lost: `${call.name} with ${label}: ${String(error)}` };
  }
  for (const request of requests) {
    if (request.pathname !== call.pathname) {
      return { lost: `${call.name} with ${label} reached ${request.pathname.slice(0, 80)}` };
    }
    const params = new URL(request.path, platform.origin).searchParams;
    const got = params.getAll(call.param);
    // An empty value may be left out, as the calls leave out empty cursors.
    const fine = (got.length === 1 && got[0] === value) || (value === '' && got.length === 0);
    if (!fine) {
      return {
        lost: `${call.name} with ${label}: the platform read ${call.param}=${JSON.stringify(got).slice(0, 80)}`,
      };
    }
    const names = [...new Set(params.keys())];
    const injected = names.filter((name) => name !== call.param && params.getAll(name).length > 1);
    if (injected.length > 0)
      return { lost: `${call.name} with ${label} repeated ${injected.join(', ')}` };
  }
  return {};
}

scenarios('input', [
  {
    name: 'bad path ids',
    fault: '"../", "%2F", "?", "#", "&", spaces, empty text and 1 MB as every path identifier',
    flow: 'every platform and agent call that puts an identifier in its path',
    promise: `nothing reaches another path; "${INVALID_ID}" before anything is sent`,
    runs: PATH_CASES.length,
    run: pathRun,
  },
  {
    name: 'bad query values',
    fault: '"../", "%2F", "?", "#", "&", spaces, empty text and 1 MB as every query value',
    flow: 'every platform call that sends a free text in its query',
    promise: 'the value arrives as that one parameter, unchanged, on its own path',
    runs: QUERY_CASES.length,
    run: queryRun,
  },
]);
