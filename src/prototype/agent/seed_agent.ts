/**
 * The sample conversations a fresh prototype opens on: four workspaces and eight threads that show
 * every kind of agent card, with a BTC suggestion card for the prepared trade. Once per state.
 */
import type { Demo } from '../engine/demo';
import {
  listOf,
  storedFrom,
  textOf,
  type StoredLiteral,
  type StoredMap,
} from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import { assistant, DEFAULT_WORKSPACE, now } from './agent_conversation';

const WORKSPACES = ['BTC 趋势研究', '仓位风控', DEFAULT_WORKSPACE, 'VO Deravav'];
const MINUTE_MS = 60_000;

/** The seeded card: 0.001 BTC long at 3× with fixed protection, entry at the quote. */
const CARD = { pair: 'BTC', side: 'long', qty: 0.001, lev: 3, sl: 94690, tp: 99020 } as const;

type SampleThread = {
  id: string;
  ws: string;
  title: string;
  ask: string;
  minutesAgo: number;
  type: string;
  text: string;
  fields?: { readonly [key: string]: StoredLiteral };
};

const SAMPLES = (cardId: string): readonly SampleThread[] => [
  {
    id: 't0',
    ws: '日常问答',
    title: '今天主流币行情',
    ask: '今天主流币行情怎么样？',
    minutesAgo: 1,
    type: 'market',
    text: '今天整体偏强。点开币种可以查看 K 线、成交量和 AI 建议。',
  },
  {
    id: 't1',
    ws: '仓位风控',
    title: 'BTC 回踩后小仓位试多',
    ask: 'BTC 回踩了，帮我用 3x 开 0.001 BTC 多单',
    minutesAgo: 3,
    type: 'trade',
    text: '订单已准备好，请核对下面的冻结快照。',
    fields: { cardId, pair: 'BTC' },
  },
  {
    id: 't2',
    ws: 'BTC 趋势研究',
    title: 'EMA 突破在 1h 上的回测',
    ask: '用编辑草稿在 BTC 1h 上回测近 180 天',
    minutesAgo: 8,
    type: 'backtest',
    text: '回测会占用唯一的回测任务，需要你批准。',
    fields: { status: 'pending' },
  },
  {
    id: 't3',
    ws: 'BTC 趋势研究',
    title: '4H 和 1D 信号对比',
    ask: '比较一下 4H 和 1D 的均线信号哪个更稳',
    minutesAgo: 21,
    type: 'question',
    text: '用多长的样本比较？',
    fields: { status: 'pending' },
  },
  {
    id: 't4',
    ws: '日常问答',
    title: 'BTC 今天为什么涨',
    ask: 'BTC 今天为什么涨了？',
    minutesAgo: 0,
    type: 'run',
    text: '读取资金费率与未平仓量',
    fields: { input: 'BTC 今天为什么涨了？', deferred: true },
  },
  {
    id: 't5',
    ws: '仓位风控',
    title: 'ETH 多单风险检查',
    ask: '检查一下我的 ETH 仓位风险',
    minutesAgo: 60,
    type: 'risk',
    text: '查看当前仓位、已经设置的止损与参考价位。',
    fields: { pair: 'ETH' },
  },
  {
    id: 't6',
    ws: '日常问答',
    title: 'SOL 资金费率',
    ask: 'SOL 资金费率最近怎么样？',
    minutesAgo: 1500,
    type: 'stopped',
    text: '已停止本轮',
  },
  {
    id: 't7',
    ws: 'BTC 趋势研究',
    title: 'HYPE 趋势跟随参数',
    ask: 'HYPE 趋势跟随用多长的均线合适？',
    minutesAgo: 6000,
    type: 'text',
    text: '近 90 天演示样本中，EMA 30 / 90 组合的回撤最小。',
  },
];

/**
 * Fills a fresh state with the sample workspaces and threads; the prepared trade names a usable
 * BTC card of the default account, made when there is none. Does nothing on a seeded state.
 */
export function seedAgent(demo: Demo): void {
  const state = demo.state;
  if (state.agentSeeded === true) return;
  state.workspaces = [...WORKSPACES];
  state.agentWorkspace = DEFAULT_WORKSPACE;
  const threads = listOf(state.threads) ?? [];
  state.threads = threads;
  const account = demo.account;
  const card =
    demo.latest(account, CARD.pair) ??
    demo.suggest(account, CARD.pair, CARD.side, CARD.qty, CARD.lev, demo.quote(CARD.pair), {
      sl: CARD.sl,
      tp: CARD.tp,
    });
  for (const sample of SAMPLES(textOf(card.id) ?? '')) {
    const fields = storedFrom(sample.fields ?? {}) as StoredMap;
    threads.push({
      id: sample.id,
      ws: sample.ws,
      title: sample.title,
      updated: integer(now() - sample.minutesAgo * MINUTE_MS),
      messages: [{ role: 'user', text: sample.ask }, assistant(sample.type, sample.text, fields)],
    });
  }
  state.agentSeeded = true;
  demo.save();
}
