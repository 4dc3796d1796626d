/**
 * The pair page's order book and latest trades under a stream of updates, each at two sizes: the
 * book's rows drawn per update in the jest renderer (a row draws again only when its price or
 * size changed; rows are counted by their size texts, one to a row) with the milliseconds an
 * update takes to draw and to lay out, and the trades' rows new per update with the milliseconds
 * of the merge. Run with `npm run bench`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, type ComponentProps } from 'react';

import type { Book, BookLevel, Trade } from '../src/connection/api';
import { mergeTrades, tradeKey } from '../src/connection/trade_feed';
import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';
import { BookView } from '../src/pair/book_block';
import { BOOK_CHROME, BOOK_ROW_HEIGHT, bookLayout } from '../src/pair/book_model';

const mockDrawn = { rows: 0 };
jest.mock('../src/pair/book_model', () => {
  const actual =
    jest.requireActual<typeof import('../src/pair/book_model')>('../src/pair/book_model');
  return {
    ...actual,
    sizeText: (size: number) => {
      mockDrawn.rows += 1;
      return actual.sizeText(size);
    },
  };
});

const BOOK_LEVELS = [20, 80];
const SHOWN_TRADES = [100, 400];
const UPDATES = 50;
const CHANGED_LEVELS = 3;
const NEW_TRADES = 5;
const LAYOUT_ROUNDS = 200;

/** A fixed pseudo-random sequence, so that every run measures the same updates. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const random = sequence(7);

function side(levels: number, from: number, step: number): BookLevel[] {
  return Array.from({ length: levels }, (_, i) => [from + step * i, 1 + Math.floor(random() * 20)]);
}

/** The book with `CHANGED_LEVELS` sizes changed, on either side. */
function nextBook(book: Book): Book {
  const bids = [...book.bids];
  const asks = [...book.asks];
  for (let n = 0; n < CHANGED_LEVELS; n++) {
    const list = random() < 0.5 ? bids : asks;
    const at = Math.floor(random() * list.length);
    const level = list[at];
    if (level !== undefined) list[at] = [level[0], level[1] + 1 + Math.floor(random() * 20)];
  }
  return { bids, asks };
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const theme = appTheme('dark');
const onPick = () => undefined;
const view = (book: Book) =>
  createElement(
    AppThemeProvider,
    { theme } as ComponentProps<typeof AppThemeProvider>,
    createElement(BookView, { book, onPick }),
  );

type BookFigures = { shown: number; rows: number; drawMs: number; layoutMs: number };

/** A book `levels` deep in a block tall enough for all of them. */
function benchBook(levels: number): BookFigures {
  const height = BOOK_CHROME + BOOK_ROW_HEIGHT * levels;
  const books: Book[] = [{ bids: side(levels, 63990, -10), asks: side(levels, 64010, 10) }];
  for (let i = 0; i < UPDATES; i++) books.push(nextBook(books[i] as Book));
  const { rerender, unmount } = render(view(books[0] as Book));
  fireEvent(screen.getByTestId('order-book'), 'layout', {
    nativeEvent: { layout: { width: 390, height } },
  });
  const shown = screen.getAllByLabelText(/^(买盘|卖盘) /).length;
  let rows = 0;
  let drawMs = 0;
  for (const book of books.slice(1)) {
    mockDrawn.rows = 0;
    drawMs += timed(() => act(() => rerender(view(book))));
    rows += mockDrawn.rows;
  }
  unmount();
  const layoutMs = timed(() => {
    for (let round = 0; round < LAYOUT_ROUNDS; round++) {
      for (const book of books) bookLayout(book, height);
    }
  });
  return {
    shown,
    rows: rows / UPDATES,
    drawMs: drawMs / UPDATES,
    layoutMs: layoutMs / (LAYOUT_ROUNDS * books.length),
  };
}

function trade(time: number): Trade {
  return { buy: random() < 0.5, price: 64000 + random() * 10, size: random(), tid: time, time };
}

function benchTrades(shownCount: number): { rows: number; ms: number } {
  let time = 1_000_000;
  const first = Array.from({ length: shownCount }, () => trade(time++));
  const batches = Array.from({ length: UPDATES }, () =>
    Array.from({ length: NEW_TRADES }, () => trade(time++)),
  );
  let rows = 0;
  let shown = mergeTrades(undefined, first, true);
  for (const batch of batches) {
    const keys = new Set(shown.map(tradeKey));
    const next = mergeTrades(shown, batch, false);
    rows += next.filter((row) => !keys.has(tradeKey(row))).length;
    shown = next;
  }
  const ms = timed(() => {
    for (let round = 0; round < LAYOUT_ROUNDS; round++) {
      let list = mergeTrades(undefined, first, true);
      for (const batch of batches) list = mergeTrades(list, batch, false);
    }
  });
  return { rows: rows / UPDATES, ms: ms / (LAYOUT_ROUNDS * UPDATES) };
}

const out = (line: string) => process.stdout.write(`${line}\n`);

it('updates the order book and the latest trades', () => {
  out(`\norder book: ${UPDATES} updates, ${CHANGED_LEVELS} levels changed each (jest renderer)`);
  for (const levels of BOOK_LEVELS) {
    const book = benchBook(levels);
    out(
      `  ${String(levels).padStart(3)} levels a side: ${book.rows.toFixed(1)} of ${book.shown} ` +
        `rows drawn per update, ${book.drawMs.toFixed(2)} ms to draw, ` +
        `${book.layoutMs.toFixed(4)} ms to lay out`,
    );
  }
  out(`latest trades: ${UPDATES} updates of ${NEW_TRADES} trades`);
  for (const count of SHOWN_TRADES) {
    const trades = benchTrades(count);
    out(
      `  onto ${String(count).padStart(3)}: ${trades.rows.toFixed(1)} rows new per update, ` +
        `${trades.ms.toFixed(4)} ms per merge`,
    );
  }
});
