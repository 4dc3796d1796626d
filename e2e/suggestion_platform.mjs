// The chat's prepared trades in the signed-in fake: a message whose reply finishes an order
// suggestion ("prepare_order") and a position adjustment ("prepare_position_adjustment"), the
// suggestion's ordered record (counted from the orders posted with its id) and the adjustment's
// execution. The account, trading status, live state, exchange facts and POST /api/orders are
// the pair page's (pair_platform.mjs).
import { PAIR_ACCOUNT } from './pair_platform.mjs';

export const SUGGESTION = {
  prompt: '帮我准备一笔 BTC 订单，并看看仓位怎么调',
  reply: '已准备好订单建议和仓位调整方案，请核对。',
  draftId: 'sugg_e2e_1',
  orderCallId: 'call_prepare_order_1',
  adjustmentId: 'adj_e2e_1',
  adjustmentCallId: 'call_prepare_adjust_1',
};

/** The two finished tool parts of the reply, valid from `at` on. */
export function suggestionParts(at) {
  const order = {
    draftId: SUGGESTION.draftId,
    allowed: true,
    intent: {
      coin: 'BTC',
      side: 'buy',
      orderType: 'limit',
      price: 96000,
      size: '0.0104',
      tif: 'Gtc',
      reduceOnly: false,
    },
    notionalUsdc: 998.4,
    leverage: 5,
    stopLossPrice: 94500,
    takeProfitPrice: 99500,
    validUntil: new Date(at + 30 * 60_000).toISOString(),
    rationale: { why: '回踩 96,000 支撑后做多', invalidation: '跌破 94,500' },
    asset: { midPx: 96420 },
    preview: { accountId: PAIR_ACCOUNT.id },
  };
  const adjustment = {
    coin: 'BTC',
    position: { side: 'long', size: '0.5', entryPx: 96000 },
    candidates: [
      {
        adjustmentId: SUGGESTION.adjustmentId,
        summary: '减半仓位并上移止损',
        recommended: true,
        executable: true,
        expiresAt: new Date(at + 5 * 60_000).toISOString(),
        before: { size: 0.5, liquidationPx: 78210 },
        after: { size: 0.25, liquidationPx: 77400 },
        feesUsdc: 0.22,
        risks: ['减仓后反弹收益减少', '止损上移后更容易被扫'],
        actions: [{ type: 'reduce-position' }, { type: 'set-stop-loss' }],
      },
      {
        adjustmentId: 'adj_e2e_2',
        summary: '全部平仓',
        executable: false,
        notExecutableReason: '本期只支持减仓与止损',
      },
    ],
    assumptions: ['按标记价 96,420 估算，实际以成交为准'],
  };
  return [
    {
      type: 'tool-prepare_order',
      toolCallId: SUGGESTION.orderCallId,
      state: 'output-available',
      input: { coin: 'BTC' },
      output: order,
    },
    {
      type: 'tool-prepare_position_adjustment',
      toolCallId: SUGGESTION.adjustmentCallId,
      state: 'output-available',
      input: { coin: 'BTC' },
      output: adjustment,
    },
  ];
}

/** The reply's events: a text, then each tool call's input and output. */
export function suggestionEvents(at) {
  const tools = suggestionParts(at).flatMap((part) => [
    {
      type: 'tool-input-available',
      toolCallId: part.toolCallId,
      toolName: part.type.slice('tool-'.length),
      input: part.input,
    },
    { type: 'tool-output-available', toolCallId: part.toolCallId, output: part.output },
  ]);
  return [
    { type: 'start' },
    { type: 'text-start', id: 'p1' },
    { type: 'text-delta', id: 'p1', delta: SUGGESTION.reply },
    { type: 'text-end', id: 'p1' },
    ...tools,
    { type: 'finish' },
  ];
}

/** The thread's stored history: the prompt and the reply with its two parts. */
export function suggestionHistory(at) {
  return [
    { role: 'user', parts: [{ type: 'text', text: SUGGESTION.prompt }] },
    {
      role: 'assistant',
      parts: [{ type: 'text', text: SUGGESTION.reply }, ...suggestionParts(at)],
      metadata: { seq: 2 },
    },
  ];
}

/**
 * Answers the ordered read (each asked id with the orders logged in `requests` that carried it as
 * "suggestionId", status "resting") and the adjustment's execution; gives true when it answered.
 */
export function handleSuggestion({ method, path, query, requests, json, response }) {
  if (method === 'GET' && path === '/api/order-suggestions/ordered') {
    const ids = (new URLSearchParams(query ?? '').get('ids') ?? '').split(',');
    const items = ids.flatMap((id) => {
      const count = requests.filter(
        (r) => r.method === 'POST' && r.path === '/api/orders' && r.body?.suggestionId === id,
      ).length;
      return count === 0 ? [] : [{ suggestionId: id, count, status: 'resting' }];
    });
    json(response, 200, { items });
    return true;
  }
  if (
    method === 'POST' &&
    path === `/api/position-adjustments/${SUGGESTION.adjustmentId}/execute`
  ) {
    json(response, 200, {
      status: 'done',
      results: [
        { type: 'reduce-position', status: 'done' },
        { type: 'set-stop-loss', status: 'done' },
      ],
    });
    return true;
  }
  return false;
}
