/**
 * Throughput of the agent reply decoder against eventsource-parser (for comparison only) over the
 * same 64 MB event stream, fed in 64 KB, 1 KB and 1-byte chunks. Both sides do the same work:
 * strict streaming UTF-8, line splitting, the event size limit and JSON parsing of every event.
 * Each subject runs in processes of its own, taken in turn; the best pass counts. Run with
 * `npm run bench`; SSE_BENCH_CHUNKS (e.g. "1024,1") picks the chunk sizes.
 */
import { spawnSync } from 'node:child_process';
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
 * How often each subject is measured per chunk size: in `processes` fresh processes of `runs`
 * passes each; the best pass counts. A pass over 1-byte chunks takes tens of seconds.
 */
const PASSES: Record<number, { processes: number; runs: number }> = {
  1: { processes: 1, runs: 1 },
  1024: { processes: 3, runs: 4 },
  [64 * 1024]: { processes: 3, runs: 4 },
};
/** The environment variable that hands a child process its job (read as `process.env.SSE_BENCH_JOB`). */
const CHILD_JOB = 'SSE_BENCH_JOB';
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

async function viaParser(stream: Uint8Array, size: number): Promise<number> {
  const text = new TextDecoder('utf-8', { fatal: true });
  let count = 0;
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
      count += 1;
    },
    onError: (error) => {
      failure = error;
    },
  });
  for await (const chunk of chunks(stream, size)) {
    parser.feed(text.decode(chunk, { stream: true }));
    if (failure) throw failure;
    if (done) break;
  }
  return count;
}

const SUBJECTS: Record<string, (stream: Uint8Array, size: number) => Promise<number>> = {
  decoder: viaDecoder,
  'eventsource-parser': viaParser,
};

type Job = { subject: string; size: number; runs: number; file: string };

/** In a child process: the best of `runs` passes of one subject, in seconds. */
async function child(job: Job): Promise<void> {
  const run = SUBJECTS[job.subject];
  if (run === undefined) throw new Error(`no subject ${job.subject}`);
  const stream = new Uint8Array(readFileSync(job.file));
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < job.runs; i += 1) {
    globalThis.gc?.();
    const started = process.hrtime.bigint();
    const count = await run(stream, job.size);
    best = Math.min(best, Number(process.hrtime.bigint() - started) / 1e9);
    if (count !== EVENTS) throw new Error(`${job.subject} read ${count} events`);
  }
  console.log(JSON.stringify({ best }));
}

/** Runs the job in a fresh process, so that neither subject runs on code warmed by the other. */
function measure(job: Job): number {
  const script = process.argv[1] ?? '';
  const result = spawnSync(process.execPath, ['--expose-gc', script], {
    env: { ...process.env, [CHILD_JOB]: JSON.stringify(job) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`${job.subject} failed`);
  const { best } = JSON.parse(result.stdout.trim().split('\n').pop() ?? '{}') as { best: number };
  return best;
}

function chunkLabel(size: number): string {
  return size >= 1024 ? `${size / 1024} KB` : `${size} B`;
}

function main(): void {
  const stream = eventStream();
  const directory = mkdtempSync(join(tmpdir(), 'sse-bench-'));
  const file = join(directory, 'stream.bin');
  writeFileSync(file, stream);
  console.log(
    `${(stream.byteLength / MB).toFixed(1)} MB, ${EVENTS} events (one of ${EVENT_CHARACTER_LIMIT} characters), node ${process.version}`,
  );
  console.log('chunk      decoder MB/s   eventsource-parser MB/s   ratio');
  let slower = false;
  try {
    for (const size of CHUNK_SIZES) {
      const { processes, runs } = PASSES[size] ?? { processes: 1, runs: 1 };
      const best = { decoder: Number.POSITIVE_INFINITY, parser: Number.POSITIVE_INFINITY };
      for (let i = 0; i < processes; i += 1) {
        // Alternate which subject goes first.
        const order =
          i % 2 === 0 ? (['decoder', 'parser'] as const) : (['parser', 'decoder'] as const);
        for (const which of order) {
          const subject = which === 'decoder' ? 'decoder' : 'eventsource-parser';
          best[which] = Math.min(best[which], measure({ subject, size, runs, file }));
        }
      }
      const ours = stream.byteLength / MB / best.decoder;
      const theirs = stream.byteLength / MB / best.parser;
      const ratio = ours / theirs;
      if (ratio < 1) slower = true;
      console.log(
        `${chunkLabel(size).padEnd(8)} ${ours.toFixed(1).padStart(14)} ${theirs.toFixed(1).padStart(25)} ${ratio.toFixed(2).padStart(7)}`,
      );
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
  if (slower) console.log('the decoder is slower than eventsource-parser on some chunk size');
}

const job = process.env.SSE_BENCH_JOB;
if (job === undefined) {
  main();
} else {
  child(JSON.parse(job) as Job).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
