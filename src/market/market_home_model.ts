/**
 * The market list's rows and what the list makes of them: the filter and sort with its memo, the
 * volume text, the list's colours and the built-in demo news. Shared by the live and the
 * prototype market tabs, so it reaches no network.
 */
import { number } from '../kit/format';
import type { Ds } from '../kit/tokens';

/** One row of the market list. */
export type HomeQuote = {
  /** The market as traded (dex-prefixed for extra markets): the row's identity. */
  readonly coin: string;
  /** Display name; '' when none is known. */
  readonly name: string;
  /** The category tab the row belongs to. */
  readonly category: string;
  readonly price: number;
  /** 24 h change in percent. */
  readonly change: number | undefined;
  /** 24 h notional volume in USDC. */
  readonly volume: number | undefined;
  readonly mid: number | undefined;
};

export const FAVORITES_TAB = '自选';
export const ALL_TAB = '全部';
export const CRYPTO_TAB = '加密货币';

export const SORT_KEYS = ['24h 成交额', '24h 涨跌', '中间价'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const DEFAULT_SORT: SortKey = '24h 成交额';

/** What decides which rows the list shows, and in which order. */
export type QuoteFilter = {
  /** The chosen category tab; one that `tabs` lacks counts as "全部". */
  readonly category: string;
  readonly tabs: readonly string[];
  readonly sortKey: SortKey;
  /** The search field's text as typed. */
  readonly search: string;
  readonly favorites: readonly string[];
};

function sortValue(row: HomeQuote, key: SortKey): number {
  const value = key === '中间价' ? row.mid : key === '24h 涨跌' ? row.change : row.volume;
  return value ?? Number.NEGATIVE_INFINITY;
}

function byCoin(a: HomeQuote, b: HomeQuote): number {
  return a.coin < b.coin ? -1 : a.coin > b.coin ? 1 : 0;
}

/** The search text as the filter reads it: trimmed, lower case. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/**
 * The rows of the category that match the search, highest value of the sort key first (a missing
 * value last), equal values by coin.
 */
export function filterAndSort(rows: readonly HomeQuote[], filter: QuoteFilter): HomeQuote[] {
  const category = filter.tabs.includes(filter.category) ? filter.category : ALL_TAB;
  const query = searchQuery(filter.search);
  const favorites = new Set(filter.favorites);
  const kept = rows.filter(
    (row) =>
      (category === ALL_TAB ||
        category === row.category ||
        (category === FAVORITES_TAB && favorites.has(row.coin))) &&
      (row.coin.toLowerCase().includes(query) || row.name.toLowerCase().includes(query)),
  );
  return kept.sort(
    (a, b) => sortValue(b, filter.sortKey) - sortValue(a, filter.sortKey) || byCoin(a, b),
  );
}

type MemoKey = {
  rows: readonly HomeQuote[];
  category: string;
  sortKey: SortKey;
  query: string;
  favorites: string;
};

/**
 * `filterAndSort` computed again only when the rows (by identity), the effective category, the
 * sort key, the query or the favourites differ from the last computation.
 */
export class QuoteListMemo {
  /** How many times the list was computed. */
  runs = 0;
  private last: { key: MemoKey; shown: readonly HomeQuote[] } | undefined;

  shown(rows: readonly HomeQuote[], filter: QuoteFilter): readonly HomeQuote[] {
    const key: MemoKey = {
      rows,
      category: filter.tabs.includes(filter.category) ? filter.category : ALL_TAB,
      sortKey: filter.sortKey,
      query: searchQuery(filter.search),
      favorites: filter.favorites.join('|'),
    };
    const last = this.last;
    if (
      last !== undefined &&
      last.key.rows === key.rows &&
      last.key.category === key.category &&
      last.key.sortKey === key.sortKey &&
      last.key.query === key.query &&
      last.key.favorites === key.favorites
    ) {
      return last.shown;
    }
    this.runs += 1;
    const shown = filterAndSort(rows, filter);
    this.last = { key, shown };
    return shown;
  }
}

const volumeSteps: readonly (readonly [threshold: number, suffix: string, decimals: number])[] = [
  [1e9, 'B', 2],
  [1e6, 'M', 1],
  [1e3, 'K', 1],
];

/** A volume shortened with B (2 decimals), M or K (1 decimal), grouped; "—" when missing. */
export function volumeText(volume: number | undefined): string {
  if (volume === undefined) return '—';
  for (const [threshold, suffix, decimals] of volumeSteps) {
    if (volume >= threshold) return number(volume / threshold, { decimals }) + suffix;
  }
  return number(volume, { decimals: 0 });
}

/** The market list's colours, taken from the theme's tokens. */
export type MarketColors = {
  readonly muted: string;
  readonly secondaryText: string;
  readonly control: string;
  /** A rise (0 included) or a fall; `muted` without a value. */
  changeColor(change: number | undefined): string;
};

export function marketColors(ds: Ds): MarketColors {
  return {
    muted: ds.textMuted,
    secondaryText: ds.textSecondary,
    control: ds.fill,
    changeColor: (change) => (change === undefined ? ds.textMuted : change < 0 ? ds.down : ds.up),
  };
}

/** The change of `coin` in the first row that trades it exactly. */
export function changeOf(rows: readonly HomeQuote[], coin: string): number | undefined {
  return rows.find((row) => row.coin === coin)?.change;
}

/** A news item of the built-in demo list. */
export type DemoNewsItem = {
  /** A clock text such as "15:42". */
  readonly time: string;
  readonly coins: readonly string[];
  readonly important: boolean;
  readonly title: string;
  readonly body: string;
  readonly interpretation: string;
};

/** The question that asks the agent about a demo item. */
export function newsPrompt(item: DemoNewsItem): string {
  return `解读这条演示快讯对 ${item.coins.join(' / ')} 的影响：${item.title}\n${item.body}`;
}

export const DEMO_NEWS_CAPTION = '今天 · 演示快讯';

export const demoNews: readonly DemoNewsItem[] = [
  {
    time: '15:42',
    coins: ['BTC'],
    important: true,
    title: '美国现货比特币 ETF 昨日净流入 4.2 亿美元，连续第二个交易日净流入',
    body: '多家发行方数据显示，资金主要流向规模最大的两只 ETF。分析人士认为，流入延续与近期空头回补共同推动了 BTC 回升。',
    interpretation:
      '这条演示快讯涉及 BTC 的现货需求。可以对照后续几天的 ETF 净流入、现货成交量和合约持仓变化，判断买盘是否持续。',
  },
  {
    time: '15:18',
    coins: ['ETH'],
    important: false,
    title: 'Hyperliquid 上 ETH 永续资金费率转正，未平仓量 24 小时下降 6%',
    body: '资金费率由负转正，同时未平仓量下降，说明上涨主要来自平空而非新开多仓。',
    interpretation:
      '这条演示快讯中 ETH 价格与持仓量背离。可结合现货成交量，区分空头回补和新增买盘。',
  },
  {
    time: '14:55',
    coins: ['SOL'],
    important: true,
    title: 'Solana 网络出现短时出块延迟，约 12 分钟后恢复',
    body: '验证者报告部分区块确认变慢，网络已恢复正常，暂无资金损失报告。',
    interpretation:
      '短时出块延迟主要影响 SOL 链上交易的确认速度。可以观察恢复后的确认时间与失败率。',
  },
  {
    time: '14:20',
    coins: ['HYPE'],
    important: false,
    title: 'HYPE 回购计划本周执行规模较上周提升约 18%',
    body: '链上数据显示，协议金库本周用于回购的手续费收入较上周增加。',
    interpretation:
      '在这条演示快讯中，HYPE 的回购需求随协议收入变化。应同时看回购金额与同期市场成交量。',
  },
  {
    time: '13:47',
    coins: ['DOGE'],
    important: false,
    title: 'DOGE 大额转账：约 2.1 亿枚从交易所转出至未知钱包',
    body: '链上监控显示，该笔转账发生于过去一小时，转出方为某中心化交易所热钱包。',
    interpretation:
      '交易所转出 DOGE 只反映资产移动。要判断对卖盘的影响，还需追踪接收地址的后续行为。',
  },
  {
    time: '12:30',
    coins: ['ARB'],
    important: false,
    title: 'Arbitrum 治理提案进入投票阶段，涉及国库资金分配',
    body: '提案计划调整生态激励预算，投票将持续 7 天。',
    interpretation:
      '这条演示快讯仍处于投票阶段。对 ARB 的影响取决于投票结果、拨付规模与实际执行时间。',
  },
  {
    time: '10:05',
    coins: ['BTC', 'ETH'],
    important: false,
    title: '美联储官员讲话：通胀回落路径仍需更多数据确认',
    body: '市场对年内降息次数的预期变化不大，风险资产反应平稳。',
    interpretation:
      '利率预期变化可能同时影响 BTC 和 ETH。可结合美元走势与两者相对强弱观察市场反应。',
  },
];
