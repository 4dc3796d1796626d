/**
 * The market list with 300 and with 1,200 rows, in the jest renderer: a refresh in which 10 quotes
 * changed, then one favourite toggle. For each it prints the rows drawn again (10, then 1) and the
 * milliseconds an update takes, and for an update that changes none of the filter's inputs the
 * filter-and-sort runs (0). Rows are counted by their coin badges, one to a row. Run with
 * `npm run bench`.
 */
import { act, render } from '@testing-library/react-native';
import { createElement, useEffect, useState, type ComponentProps } from 'react';

import { OverlayHost } from '../src/kit/overlay';
import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';
import { MarketHome } from '../src/market/market_home';
import type { HomeQuote, QuoteListMemo } from '../src/market/market_home_model';

const mockCount = { badges: 0 };
const mockMemos: QuoteListMemo[] = [];

jest.mock('../src/market/market_coin_icon', () => {
  const actual = jest.requireActual<typeof import('../src/market/market_coin_icon')>(
    '../src/market/market_coin_icon',
  );
  return {
    ...actual,
    MarketCoinIcon: (props: ComponentProps<typeof actual.MarketCoinIcon>) => {
      mockCount.badges += 1;
      return actual.MarketCoinIcon(props);
    },
  };
});
jest.mock('../src/market/market_home_model', () => {
  const actual = jest.requireActual<typeof import('../src/market/market_home_model')>(
    '../src/market/market_home_model',
  );
  class CountedMemo extends actual.QuoteListMemo {
    constructor() {
      super();
      mockMemos.push(this);
    }
  }
  return { ...actual, QuoteListMemo: CountedMemo };
});

const SIZES = [300, 1_200];
const CHANGED = 10;
const ROUNDS = 20;
const TABS = ['自选', '全部', '加密货币', '股票'];

/** `count` rows, volume falling with the index, so the first rows are the ones drawn first. */
const rowsOf = (count: number): HomeQuote[] =>
  Array.from({ length: count }, (_, at) => ({
    coin: `C${String(at).padStart(4, '0')}`,
    name: at % 3 === 0 ? `币 ${at}` : '',
    category: at % 5 === 0 ? '股票' : '加密货币',
    price: 100 + at,
    change: (at % 17) - 8,
    volume: (count - at) * 1e6,
    mid: 100 + at,
  }));

/** A refresh: new rows in which the first `CHANGED` prices moved, the rest equal. */
function refreshed(before: readonly HomeQuote[], round: number): HomeQuote[] {
  return before.map((row, at) =>
    at < CHANGED ? { ...row, price: row.price + round + 1 } : { ...row },
  );
}

type Inputs = { quotes: readonly HomeQuote[]; favorites: readonly string[]; footer: string };
let update: (change: Partial<Inputs>) => void = () => undefined;
const expose = (set: typeof update) => {
  update = set;
};

const onOpen = () => undefined;
const onAsk = async () => undefined;
const onToggle = () => undefined;

function List({ rows }: { rows: readonly HomeQuote[] }) {
  const [inputs, setInputs] = useState<Inputs>({ quotes: rows, favorites: [], footer: '' });
  useEffect(() => expose((change) => setInputs((before) => ({ ...before, ...change }))), []);
  return createElement(MarketHome, {
    quotes: inputs.quotes,
    favorites: inputs.favorites,
    tabs: TABS,
    onOpen,
    onAsk,
    onToggle,
    footer: inputs.footer,
    news: false,
  });
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** The badges drawn and the milliseconds an update takes, over `ROUNDS` updates. */
function measure(next: (round: number) => Partial<Inputs>): { rows: number; ms: number } {
  let ms = 0;
  let drawn = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const change = next(round);
    mockCount.badges = 0;
    ms += timed(() => act(() => update(change)));
    drawn += mockCount.badges;
  }
  return { rows: drawn / ROUNDS, ms: ms / ROUNDS };
}

const out = (line: string) => process.stdout.write(`${line}\n`);

/** The three updates on a list of `count` rows. */
async function benchList(count: number): Promise<void> {
  const rows = rowsOf(count);
  mockMemos.length = 0;
  // The children go as arguments; the casts only tell the types that they come.
  const screen = render(
    createElement(
      AppThemeProvider,
      { theme: appTheme('dark') } as ComponentProps<typeof AppThemeProvider>,
      createElement(
        OverlayHost,
        {} as ComponentProps<typeof OverlayHost>,
        createElement(List, { rows }),
      ),
    ),
  );
  // Let the list draw its first batches.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

  let quotes: readonly HomeQuote[] = rows;
  const refresh = measure((round) => {
    quotes = refreshed(quotes, round);
    return { quotes };
  });
  let favorites: readonly string[] = [];
  const toggle = measure((round) => {
    const coin = `C000${round % 10}`;
    favorites = favorites.includes(coin)
      ? favorites.filter((c) => c !== coin)
      : [...favorites, coin];
    return { favorites };
  });
  const memo = mockMemos[0];
  const before = memo?.runs ?? 0;
  const footer = measure((round) => ({ footer: `数据仅供参考 ${round}` }));
  const unrelated = (memo?.runs ?? 0) - before;
  screen.unmount();

  out(`\nmarket list, ${count} rows (jest renderer, ${ROUNDS} updates each)`);
  out(
    `  refresh, ${CHANGED} quotes changed: ${refresh.rows} row renders, ${refresh.ms.toFixed(2)} ms an update`,
  );
  out(
    `  one favourite toggled:     ${toggle.rows} row renders, ${toggle.ms.toFixed(2)} ms an update`,
  );
  out(
    `  a new footer, none of the filter's inputs: ${unrelated} filter-and-sort runs, ` +
      `${footer.rows} row renders, ${footer.ms.toFixed(2)} ms an update`,
  );
}

it('updates the market list', async () => {
  for (const count of SIZES) await benchList(count);
});
