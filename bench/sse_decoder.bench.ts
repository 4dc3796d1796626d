/**
 * Throughput of the agent reply decoder against eventsource-parser (for comparison only) over the
 * same 64 MB event stream, fed in 64 KB, 1 KB and 1-byte chunks. Both sides do the same work and
 * give the same result: strict streaming UTF-8, line splitting, the event size limit, JSON parsing
 * of every event, and the events handed to a reader as a pull stream.
 * Each subject runs in a worker process of its own; passes are taken in pairs, one of each, and
 * the medians count; the quartiles of the paired ratios show how far the machine's noise reaches.
 * Run with `npm run bench`; SSE_BENCH_CHUNKS (e.g. "1024,1") picks the chunk sizes.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createParser } from 'eventsource-parser';

import { decodeAgentStream, EVENT_CHARACTER_LIMIT } from '../src/chat/sse_decoder';

const MB = 1 << 20;
const STREAM_BYTES = 64 * MB;
const EVENTS = 10_000;
/** Where in the stream the one event of the size limit goes. */
const LARGE_EVENT_AT = 4_321;
const CHUNK_SIZES = (process.env.SSE_BENCH_CHUNKS ?? '65536,1024,1').split(',').map(Number);
/**
 * Passes per chunk size: `warmUps` pairs first, not counted, then `pairs` pairs of one pass of
 * each subject. A pass over 1-byte chunks takes tens of seconds.
 */
const PASSES: Record<number, { warmUps: number; pairs: number }> = {
  1: { warmUps: 0, pairs: 1 },
  1024: { warmUps: 1, pairs: 25 },
  [64 * 1024]: { warmUps: 1, pairs: 25 },
};
const SEED = 0x5eed;
const DONE_LINE = 'data: [DONE]\n\n';
/** Shares of the event kinds; the rest are tool outputs, which carry most of the bytes. */
const TEXT_SHARE = 0.6;
const INPUT_SHARE = 0.1;
const FOLLOW_UP_SHARE = 0.05;
const PROSE =
  '比特币在亚洲时段小幅走高，ETH/BTC 汇率维持震荡。资金费率保持为正，**空头**仓位有所减少；' +
  '若 97,000 USDC 失守，下一支撑位在 95,400 附近。\n';
const COINS = ['BTC', 'ETH', 'SOL', 'HYPE', 'DOGE', 'ARB'];
const SAMPLE_ITEMS = 800;
const FIRST_CANDLE_MS = 1_734_567_890_000;
const CANDLE_MS = 3_600_000;

/** A small deterministic generator: the stream is the same on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function prose(characters: number, from: number): string {
  const start = from % PROSE.length;
  return PROSE.repeat(Math.ceil((characters + start) / PROSE.length) + 1).slice(
    start,
    start + characters,
  );
}

/** A candle row as a market tool returns it: mostly ASCII, now and then a Chinese note. */
function candle(i: number) {
  const close = 97_000 + ((i * 37) % 2_000) + 0.5;
  return {
    coin: COINS[i % COINS.length] ?? 'BTC',
    t: FIRST_CANDLE_MS + i * CANDLE_MS,
    o: String(close - 12.5),
    h: String(close + 40),
    l: String(close - 61),
    c: String(close),
    v: String(((i * 7919) % 100_000) / 1000),
    ...(i % 5 === 0 ? { note: '放量突破' } : {}),
  };
}

/** A news item as the news tool returns it: long Chinese texts. */
function newsItem(i: number) {
  return {
    id: `news_${i}`,
    title: prose(24, i * 7).replace(/\n/g, ''),
    body: prose(400 + ((i * 131) % 400), i * 11),
    sourceName: '链闻快讯',
    publishedAt: new Date(FIRST_CANDLE_MS + i * CANDLE_MS).toISOString(),
    coins: [COINS[i % COINS.length]],
  };
}

/** The average JSON size of an item, rows apart: how many of them fill a share of the stream. */
function itemBytes(item: (i: number) => object): number {
  const sample = Array.from({ length: SAMPLE_ITEMS }, (_, i) => item(i));
  return (new TextEncoder().encode(JSON.stringify(sample)).byteLength - 2) / SAMPLE_ITEMS;
}

const CANDLE_BYTES = itemBytes(candle);
const NEWS_BYTES = itemBytes(newsItem);

/**
 * 10,000 events of mixed kinds and sizes, as an agent reply carries them: many small text deltas
 * (Chinese Markdown), tool inputs and follow-up questions, and tool outputs that carry most of the
 * bytes (news items with long Chinese texts, and candle rows); one output of exactly the size
 * limit (about 2 MB); comments, id lines and now and then CRLF line ends; then the marker.
 */
function eventStream(): Uint8Array {
  const next = random(SEED);
  const encoder = new TextEncoder();
  const texts: (string | number)[] = [];
  const outputWeights = new Map<number, number>();
  let fixedBytes = DONE_LINE.length;
  for (let i = 0; i < EVENTS; i += 1) {
    const pick = next();
    let event: string | undefined;
    if (i === LARGE_EVENT_AT) {
      const head = `data: {"type":"tool-output-available","toolCallId":"call_${i}","output":{"pad":"`;
      const rows = JSON.stringify(Array.from({ length: 10_000 }, (_, row) => candle(row)));
      const tail = `","rows":${rows}}}`;
      event = `${head}${'x'.repeat(EVENT_CHARACTER_LIMIT - head.length - tail.length)}${tail}\n\n`;
    } else if (pick < TEXT_SHARE) {
      const delta = prose(10 + Math.floor(next() * 190), i * 13);
      event = `data: ${JSON.stringify({ type: 'text-delta', id: `text_${i >> 6}`, delta })}\n\n`;
    } else if (pick < TEXT_SHARE + INPUT_SHARE) {
      const input = { coin: COINS[i % COINS.length], interval: '1h', limit: 200 };
      const call = {
        type: 'tool-input-available',
        toolCallId: `call_${i}`,
        toolName: 'get_candles',
        input,
      };
      event = `data: ${JSON.stringify(call)}\n\n`;
    } else if (pick < TEXT_SHARE + INPUT_SHARE + FOLLOW_UP_SHARE) {
      const items = ['要不要设置止损？', '换成 ETH 会怎样？', '帮我看看 4 小时图'];
      event = `data: ${JSON.stringify({ type: 'data-follow-ups', data: { items } })}\n\n`;
    } else {
      outputWeights.set(i, Math.exp(next() * 5));
    }
    if (event === undefined) {
      texts.push(i);
      continue;
    }
    if (i % 50 === 0) event = `id: ${i}\r\n${event.replace(/\n/g, '\r\n')}`;
    if (i % 20 === 0) event = `: ping\n\n${event}`;
    texts.push(event);
    fixedBytes += encoder.encode(event).byteLength;
  }
  // The tool outputs share what is left of the 64 MB.
  const total = [...outputWeights.values()].reduce((sum, weight) => sum + weight, 0);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (const text of texts) {
    let event = text;
    if (typeof event === 'number') {
      const share = ((STREAM_BYTES - fixedBytes) * (outputWeights.get(event) ?? 0)) / total;
      // Every other output holds news items, the others candle rows.
      const news = event % 2 === 1;
      const count = Math.max(1, Math.round(share / (news ? NEWS_BYTES : CANDLE_BYTES)));
      const first = event;
      const rows = Array.from({ length: count }, (_, row) =>
        news ? newsItem(first + row) : candle(first + row),
      );
      const output = {
        type: 'tool-output-available',
        toolCallId: `call_${event}`,
        output: { rows },
      };
      event = `data: ${JSON.stringify(output)}\n\n`;
    }
    const bytes = encoder.encode(event);
    parts.push(bytes);
    size += bytes.byteLength;
  }
  parts.push(encoder.encode(DONE_LINE));
  size += DONE_LINE.length;
  const stream = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    stream.set(part, offset);
    offset += part.byteLength;
  }
  return stream;
}

/** One-byte views of every byte value: 1-byte chunks without an allocation per chunk. */
const SINGLE_BYTES = Array.from({ length: 256 }, (_, value) => Uint8Array.of(value));

/** The stream in chunks of `size` bytes, each handed out as a settled promise. */
function chunks(stream: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      let offset = 0;
      return {
        next: (): Promise<IteratorResult<Uint8Array>> => {
          if (offset >= stream.length) return Promise.resolve({ done: true, value: undefined });
          const value =
            size === 1
              ? (SINGLE_BYTES[stream[offset] ?? 0] ?? new Uint8Array(1))
              : stream.subarray(offset, offset + size);
          offset += size;
          return Promise.resolve({ done: false, value });
        },
      };
    },
  };
}

async function viaDecoder(stream: Uint8Array, size: number): Promise<number> {
  let count = 0;
  for await (const event of decodeAgentStream(chunks(stream, size))) {
    if (event.type !== 'transport-done') count += 1;
  }
  return count;
}

/**
 * The same pull stream made with eventsource-parser, as the app would have to: strict streaming
 * UTF-8 into the parser, each event's data parsed as a JSON object and handed to the reader.
 */
async function* parserStream(body: AsyncIterable<Uint8Array>): AsyncGenerator<object> {
  const text = new TextDecoder('utf-8', { fatal: true });
  const events: object[] = [];
  let done = false;
  let failure: Error | undefined;
  const parser = createParser({
    maxBufferSize: EVENT_CHARACTER_LIMIT,
    onEvent: ({ data }) => {
      if (done) return;
      if (data === '[DONE]') {
        done = true;
        return;
      }
      const value: unknown = JSON.parse(data);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('an agent event is a JSON object');
      }
      events.push(value);
    },
    onError: (error) => {
      failure = error;
    },
  });
  for await (const chunk of body) {
    parser.feed(text.decode(chunk, { stream: true }));
    if (events.length > 0) {
      for (const event of events) yield event;
      events.length = 0;
    }
    if (failure) throw failure;
    if (done) {
      yield { type: 'transport-done' };
      return;
    }
  }
  throw new Error('the body ended before its marker');
}

async function viaParser(stream: Uint8Array, size: number): Promise<number> {
  let count = 0;
  for await (const event of parserStream(chunks(stream, size))) {
    if ((event as { type?: unknown }).type !== 'transport-done') count += 1;
  }
  return count;
}

const SUBJECTS: Record<string, (stream: Uint8Array, size: number) => Promise<number>> = {
  decoder: viaDecoder,
  'eventsource-parser': viaParser,
};

type Pass = { size: number };
type Timed = { seconds: number };

/**
 * In a worker process: one subject, run a pass at a time on the parent's request. The parent
 * takes the two workers in turn, so each pair of passes shares the machine's state of the moment,
 * and neither subject runs on code warmed by the other.
 */
function worker(subject: string, file: string): void {
  const run = SUBJECTS[subject];
  if (run === undefined) throw new Error(`no subject ${subject}`);
  const stream = new Uint8Array(readFileSync(file));
  process.on('message', (pass: Pass) => {
    globalThis.gc?.();
    const started = process.hrtime.bigint();
    run(stream, pass.size).then(
      (count) => {
        if (count !== EVENTS) throw new Error(`${subject} read ${count} events`);
        const timed: Timed = { seconds: Number(process.hrtime.bigint() - started) / 1e9 };
        process.send?.(timed);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

type Worker = { pass: (size: number) => Promise<number>; stop: () => void };

function startWorker(subject: string, file: string): Worker {
  const child = fork(process.argv[1] ?? '', [], {
    env: { ...process.env, SSE_BENCH_WORKER: subject, SSE_BENCH_FILE: file },
    execArgv: ['--expose-gc'],
  });
  return {
    pass: (size) =>
      new Promise((resolve, reject) => {
        const failed = () => reject(new Error(`${subject} stopped`));
        child.once('exit', failed);
        child.once('message', (timed: Timed) => {
          child.off('exit', failed);
          resolve(timed.seconds);
        });
        child.send({ size } satisfies Pass);
      }),
    stop: () => child.kill(),
  };
}

/** The value below which a share `q` of `values` lies, interpolated between neighbours. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const lower = sorted[low] ?? NaN;
  return lower + ((sorted[low + 1] ?? lower) - lower) * (at - low);
}

function median(values: number[]): number {
  return quantile(values, 0.5);
}

function chunkLabel(size: number): string {
  return size >= 1024 ? `${size / 1024} KB` : `${size} B`;
}

async function main(): Promise<void> {
  const stream = eventStream();
  const directory = mkdtempSync(join(tmpdir(), 'sse-bench-'));
  const file = join(directory, 'stream.bin');
  writeFileSync(file, stream);
  const megabytes = stream.byteLength / MB;
  console.log(
    `${megabytes.toFixed(1)} MB, ${EVENTS} events (one of ${EVENT_CHARACTER_LIMIT} characters), node ${process.version}`,
  );
  console.log('medians of paired passes');
  console.log('chunk      decoder MB/s   eventsource-parser MB/s   ratio   (quartiles)');
  const ours = startWorker('decoder', file);
  const theirs = startWorker('eventsource-parser', file);
  let slower = false;
  try {
    for (const size of CHUNK_SIZES) {
      const { warmUps, pairs } = PASSES[size] ?? { warmUps: 0, pairs: 1 };
      for (let i = 0; i < warmUps; i += 1) {
        await ours.pass(size);
        await theirs.pass(size);
      }
      const timed: { ours: number; theirs: number }[] = [];
      for (let i = 0; i < pairs; i += 1) {
        // Alternate which subject goes first.
        const first = i % 2 === 0 ? ours : theirs;
        const second = first === ours ? theirs : ours;
        const a = await first.pass(size);
        const b = await second.pass(size);
        timed.push(first === ours ? { ours: a, theirs: b } : { ours: b, theirs: a });
      }
      const ratios = timed.map((pair) => pair.theirs / pair.ours);
      const ratio = median(ratios);
      const spread =
        ratios.length > 1
          ? `(${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)})`
          : '';
      // Measurably slower: even the upper quartile of the paired ratios is below one.
      if (quantile(ratios, 0.75) < 1) slower = true;
      const rate = (seconds: number[]) => (megabytes / median(seconds)).toFixed(1);
      console.log(
        `${chunkLabel(size).padEnd(8)} ${rate(timed.map((pair) => pair.ours)).padStart(14)} ${rate(
          timed.map((pair) => pair.theirs),
        ).padStart(25)} ${ratio.toFixed(2).padStart(7)}   ${spread}`,
      );
    }
  } finally {
    ours.stop();
    theirs.stop();
    rmSync(directory, { recursive: true, force: true });
  }
  if (slower) {
    console.log('the decoder is measurably slower than eventsource-parser on some chunk size');
  }
}

const role = process.env.SSE_BENCH_WORKER;
if (role === undefined) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  worker(role, process.env.SSE_BENCH_FILE ?? '');
}
