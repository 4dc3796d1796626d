/**
 * One typed call per platform endpoint that the app uses: each checks the identifiers it puts in
 * its path, builds path, query and body, and takes the reply into the shape its callers expect.
 * Free texts (coins, cursors, directions, amounts) travel only in the query.
 */
import { isJsonMap, mapOf, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import type { PlatformOptions, Road } from './api';
import { records, replyObject, resourceId, rowsOf } from './api_read';

const ORDER_HISTORY_LIMIT = '200';
const COPILOT_CALLS_LIMIT = '20';
const TRANSFERS_LIMIT = '50';
const FUND_RECORDS_LIMIT = '40';
const CREDITS_LEDGER_LIMIT = '40';
const CREDITS_TIMEZONE = 'Asia/Shanghai';
const WORKSPACE_KIND = 'assistant';
const ALL_ACCOUNTS = 'all';
const NEWS_FORMAT_MESSAGE = '快讯数据格式异常';

export type LiveStateOptions = {
  /** Section names, sent joined with ","; `refresh` counts only with them. */
  sections?: readonly string[];
  refresh?: boolean;
};

export function platformCalls(road: Road) {
  const json: Road['platform'] = (path, options) => road.platform(path, options);
  const object = async (path: string, options?: PlatformOptions): Promise<JsonMap> =>
    replyObject(await json(path, options));
  const rows = async (path: string, member: string, options?: PlatformOptions) =>
    rowsOf(await json(path, options), member);
  const post = (path: string, body?: JsonMap) => object(path, { method: 'POST', body });

  return {
    // Accounts and trading.
    accounts: async () => rows('/api/accounts', 'accounts'),
    account: async (id: string, { sections, refresh = false }: LiveStateOptions = {}) =>
      object(`${accountPath(id)}/live-state`, {
        query: sections && { sections: sections.join(','), refresh: flag(refresh) },
      }),
    tradingStatus: async (accountId: string) => object(`${accountPath(accountId)}/trading`),
    enableTrading: async (accountId: string) => post(`${accountPath(accountId)}/trading/enable`),
    revokeTrading: async (accountId: string): Promise<void> => {
      await json(`${accountPath(accountId)}/trading`, { method: 'DELETE' });
    },
    /** A text body is the order request's JSON exactly as journalled, posted unchanged. */
    placeOrders: async (body: JsonMap | string) =>
      typeof body === 'string'
        ? object('/api/orders', { method: 'POST', json: body })
        : post('/api/orders', body),
    cancelOrder: async (accountId: string, oid: string, options: { copilotCallId?: string } = {}) =>
      post(`/api/orders/${resourceId(oid)}/cancel`, {
        accountId,
        ...(options.copilotCallId === undefined ? {} : { copilotCallId: options.copilotCallId }),
      }),
    orderHistory: async () =>
      rows('/api/me/orders', 'orders', { query: { limit: ORDER_HISTORY_LIMIT } }),
    tradeOperation: async (conversationId: string, id: string) =>
      object(`/api/trade-operations/${resourceId(id)}`, { query: { conversationId } }),
    executeAdjustment: async (id: string) =>
      post(`/api/position-adjustments/${resourceId(id)}/execute`),
    suggestionsOrdered: async (ids: readonly string[]) =>
      rows('/api/order-suggestions/ordered', 'items', { query: { ids: ids.join(',') } }),

    // Copilot.
    copilotAvailability: async (coin: string) =>
      object('/api/copilot/availability', { authenticated: false, query: { coin } }),
    copilotEstimate: async () => object('/api/copilot/estimate'),
    copilotActive: async () => object('/api/copilot/active'),
    copilotCalls: async ({ coin, cursor }: { coin?: string; cursor?: string } = {}) =>
      object('/api/copilot/calls', { query: { coin, cursor, limit: COPILOT_CALLS_LIMIT } }),
    copilotCreate: async (body: JsonMap) => post('/api/copilot/calls', body),
    copilotCall: async (id: string) => object(`/api/copilot/calls/${resourceId(id)}`),
    copilotCancel: async (id: string) => post(`/api/copilot/calls/${resourceId(id)}/cancel`),

    // Automatic execution and deployments.
    autoAvailable: async (): Promise<boolean> =>
      (await object('/api/copilot-auto/availability')).available === true,
    autoExecution: async () => object('/api/copilot-auto/execution'),
    updateExecution: async (id: string, resume: boolean) =>
      post(`${executionPath(id)}/${resume ? 'resume' : 'stop'}`),
    autoActivity: async (id: string) => object(`${executionPath(id)}/activity`),
    autoPerformance: async (id: string) => object(`${executionPath(id)}/performance`),
    autoPositions: async (id: string) => object(`${executionPath(id)}/positions`),
    deployments: async () => rows('/api/deployments', 'deployments'),

    // Assets, transfers, strategy accounts and fund records.
    assets: async () => object('/api/me/assets'),
    refreshAssets: async () => post('/api/me/assets/refresh'),
    strategyAccounts: async () => rows('/api/me/strategy-accounts', 'accounts'),
    strategyTransfers: async (id: string) => object(`${strategyPath(id)}/transfers`),
    createStrategyTransfer: async (id: string, body: JsonMap) =>
      post(`${strategyPath(id)}/transfers`, body),
    strategyFee: async (id: string, direction: string) =>
      object(`${strategyPath(id)}/transfer-estimate`, { query: { direction } }),
    strategyTransfer: async (id: string) => object(`/api/me/strategy-transfers/${resourceId(id)}`),
    transfers: async (cursor: string | undefined) =>
      object('/api/me/transfers', { query: { limit: TRANSFERS_LIMIT, cursor } }),
    createTransfer: async (body: JsonMap) => post('/api/me/transfers', body),
    transfer: async (id: string) => object(`/api/me/transfers/${resourceId(id)}`),
    transferEstimate: async (direction: string, amount: string, destination: string | undefined) =>
      object('/api/me/transfers/estimate', { query: { direction, amount, destination } }),
    fundRecords: async (cursor: string | undefined) =>
      object('/api/me/fund-records', { query: { limit: FUND_RECORDS_LIMIT, cursor } }),
    deposits: async (cursor: string | undefined) =>
      object('/api/me/deposits', { query: { cursor } }),
    performance: async (range: string, account: string) =>
      object('/api/me/asset-analysis', { query: { account, range } }),
    realized: async (range: string, { account = ALL_ACCOUNTS }: { account?: string } = {}) =>
      object('/api/me/asset-analysis/realized', { query: { account, range } }),

    // AI credits.
    creditsBalance: async () => object('/api/credits/balance'),
    creditsLedger: async ({ cursor }: { cursor?: string } = {}) =>
      object('/api/credits/ledger', {
        query: { timezone: CREDITS_TIMEZONE, limit: CREDITS_LEDGER_LIMIT, cursor },
      }),
    creditsPurchaseOptions: async () => object('/api/credits/purchase/options'),
    creditsPurchaseCreate: async (tierUsdc: string, requestId: string) =>
      post('/api/credits/purchases', { tierUsdc, requestId }),
    creditsPurchase: async (id: string) => object(`/api/credits/purchases/${resourceId(id)}`),
    creditsPurchaseByRequest: async (requestId: string) =>
      object(`/api/credits/purchases/by-request/${resourceId(requestId)}`),

    // News (open: no session).
    newsFeed: async (
      importantOnly: boolean,
      limit: number,
      { before, since }: { before?: string; since?: string } = {},
    ): Promise<JsonMap> => {
      const reply = await json('/api/news', {
        authenticated: false,
        query: {
          limit: String(limit),
          before: nonEmpty(before),
          since: nonEmpty(since),
          importantOnly: flag(importantOnly),
        },
      });
      if (!isJsonMap(reply)) throw new LiveError(0, NEWS_FORMAT_MESSAGE);
      return reply;
    },
    newsAvailability: async (): Promise<boolean> =>
      mapOf(await json('/api/news/availability', { authenticated: false }))?.enabled === true,

    // Agent threads, workspaces and uploads.
    threads: async () => records(await json('/agent/threads')),
    deleteThread: async (id: string): Promise<void> => {
      await json(`/agent/threads/${resourceId(id)}`, { method: 'DELETE' });
    },
    workspaces: async () =>
      records(await json('/agent/workspaces', { query: { kind: WORKSPACE_KIND } })),
    createWorkspace: async (id: string, title: string) => post('/agent/workspaces', { id, title }),
    uploadPolicy: async () => object('/api/uploads/policy'),
    /** Announces the file, then sends its bytes; yields the reply's "upload" object. */
    upload: async (id: string, filename: string, bytes: Uint8Array): Promise<JsonMap> => {
      const path = `/api/uploads/${resourceId(id)}`;
      await json(path, { method: 'PUT', body: { filename, size: bytes.byteLength } });
      const reply = await object(`${path}/content`, {
        method: 'PUT',
        bytes,
        timeout: road.timeouts.uploadHead,
      });
      return replyObject(reply.upload);
    },

    // Settings, security and portrait.
    settings: async () => object('/api/settings'),
    updateSettings: async (body: JsonMap) => object('/api/settings', { method: 'PATCH', body }),
    security: async () => object('/api/me/security'),
    loginIdentities: async () =>
      records(replyObject(await json('/api/me/login-identities')).identities),
    /** The AI portrait; none stored yet (404) is revision 0 with an empty profile. */
    portrait: async (): Promise<JsonMap> => {
      try {
        return await object('/agent/memory');
      } catch (error) {
        if (error instanceof LiveError && error.status === 404) return { revision: 0, profile: {} };
        throw error;
      }
    },
    savePortrait: async (revision: number, profile: JsonMap) =>
      object('/agent/memory', { method: 'PATCH', body: { revision, profile } }),
  };
}

export type PlatformCalls = ReturnType<typeof platformCalls>;

function accountPath(accountId: string): string {
  return `/api/accounts/${resourceId(accountId)}`;
}

function strategyPath(id: string): string {
  return `/api/me/strategy-accounts/${resourceId(id)}`;
}

function executionPath(id: string): string {
  return `/api/copilot-auto/executions/${resourceId(id)}`;
}

function flag(value: boolean): string | undefined {
  return value ? 'true' : undefined;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === '' ? undefined : text;
}
