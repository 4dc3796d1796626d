/**
 * The pair page's order book and latest trades under a stream of updates: how many rows redraw
 * per update (a book row redraws only when its price, size or depth bar changed; a trade row
 * only when it is new) and how long the layout of an update takes. Run with `npm run bench`.
 */
import type { Book, BookLevel, Trade } from '../src/connection/api';
import { mergeTrades, tradeKey } from '../src/connection/trade_feed';
import { bookLayout, sameRow, type BookLayout } from '../src/pair/book_model';

const LEVELS = 20;
const UPDATES = 100;
const CHANGED_LEVELS = 3;
const SHOWN_TRADES = 100;
const NEW_TRADES = 5;
/** Tall enough for every level: the row count is then the book's depth. */
const BLOCK_HEIGHT = 66 + 24 * LEVELS;
const ROUNDS = 200;

/** A fixed pseudo-random sequence, so that every run measures the same updates. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const random = sequence(7);

function side(from: number, step: number): BookLevel[] {
  return Array.from({ length: LEVELS }, (_, i) => [from + step * i, 1 + Math.floor(random() * 20)]);
}

/** The book with `CHANGED_LEVELS` sizes changed, on either side. */
function nextBook(book: Book): Book {
  const bids = [...book.bids];
  const asks = [...book.asks];
  for (let n = 0; n < CHANGED_LEVELS; n++) {
    const list = random() < 0.5 ? bids : asks;
    const at = Math.floor(random() * LEVELS);
    const level = list[at];
    if (level !== undefined) list[at] = [level[0], 1 + Math.floor(random() * 20)];
  }
  return { bids, asks };
}

function redrawnRows(before: BookLayout, after: BookLayout): number {
  let count = 0;
  for (const key of ['bids', 'asks'] as const) {
    after[key].forEach((row, index) => {
      if (!sameRow(before[key][index], row)) count += 1;
    });
  }
  return count;
}

function trade(time: number): Trade {
  return { buy: random() < 0.5, price: 64000 + random() * 10, size: random(), tid: time, time };
}

function benchBook(): { rows: number; shown: number; ms: number } {
  const books: Book[] = [{ bids: side(63990, -10), asks: side(64010, 10) }];
  for (let i = 0; i < UPDATES; i++) books.push(nextBook(books[i] as Book));
  let rows = 0;
  let layout = bookLayout(books[0] as Book, BLOCK_HEIGHT);
  const shown = layout.bids.length + layout.asks.length;
  for (const book of books.slice(1)) {
    const next = bookLayout(book, BLOCK_HEIGHT);
    rows += redrawnRows(layout, next);
    layout = next;
  }
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    let last = bookLayout(books[0] as Book, BLOCK_HEIGHT);
    for (const book of books.slice(1)) {
      const next = bookLayout(book, BLOCK_HEIGHT);
      redrawnRows(last, next);
      last = next;
    }
  }
  const ms = (performance.now() - start) / (ROUNDS * UPDATES);
  return { rows: rows / UPDATES, shown, ms };
}

function benchTrades(): { rows: number; ms: number } {
  let time = 1_000_000;
  const first = Array.from({ length: SHOWN_TRADES }, () => trade(time++));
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
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    let list = mergeTrades(undefined, first, true);
    for (const batch of batches) list = mergeTrades(list, batch, false);
  }
  const ms = (performance.now() - start) / (ROUNDS * UPDATES);
  return { rows: rows / UPDATES, ms };
}

const book = benchBook();
console.log(
  `order book: ${UPDATES} updates of a ${LEVELS}-level book, ${CHANGED_LEVELS} levels changed each`,
);
console.log(`  rows redrawn per update: ${book.rows.toFixed(1)} of ${book.shown}`);
console.log(`  ms per update (layout and row diff): ${book.ms.toFixed(4)}`);
const trades = benchTrades();
console.log(`latest trades: ${UPDATES} updates of ${NEW_TRADES} trades onto ${SHOWN_TRADES}`);
console.log(`  rows drawn per update: ${trades.rows.toFixed(1)} of ${SHOWN_TRADES}`);
console.log(`  ms per update (merge): ${trades.ms.toFixed(4)}`);
