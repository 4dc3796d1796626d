import type { JsonMap } from '../base/json';
import {
  decodeAgentStream,
  ENDED_EARLY_MESSAGE,
  EVENT_CHARACTER_LIMIT,
  EVENT_TOO_LARGE_MESSAGE,
} from './sse_decoder';

const encoder = new TextEncoder();
const DONE = { type: 'transport-done' };
const END = 'data: [DONE]\n\n';

type Outcome = { events: JsonMap[]; error?: unknown };

function bytesOf(...parts: (string | number[])[]): Uint8Array {
  const pieces = parts.map((part) =>
    typeof part === 'string' ? encoder.encode(part) : Uint8Array.from(part),
  );
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}

/** A body handing out the chunks in order; it records whether its reader stopped it early. */
function body(chunks: Uint8Array[]) {
  const state = { pulled: 0, stoppedEarly: false };
  const iterable: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      try {
        for (const chunk of chunks) {
          state.pulled += 1;
          yield chunk;
        }
      } finally {
        state.stoppedEarly = state.pulled < chunks.length;
      }
    },
  };
  return { iterable, state };
}

async function decode(chunks: Uint8Array[]): Promise<Outcome> {
  const events: JsonMap[] = [];
  try {
    for await (const event of decodeAgentStream(body(chunks).iterable)) events.push(event);
    return { events };
  } catch (error) {
    return { events, error };
  }
}

function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) {
    out.push(bytes.subarray(offset, offset + size));
  }
  return out;
}

/** The body whole, one byte at a time, and cut in two at every position. */
function chunkings(bytes: Uint8Array): [string, Uint8Array[]][] {
  const cuts: [string, Uint8Array[]][] = [
    ['whole', [bytes]],
    ['byte by byte', pieces(bytes, 1)],
  ];
  for (let at = 1; at < bytes.length; at += 1) {
    cuts.push([`cut at ${at}`, [bytes.subarray(0, at), bytes.subarray(at)]]);
  }
  return cuts;
}

function liveError(message: string) {
  return expect.objectContaining({ name: 'LiveError', status: 0, message });
}

type Case = {
  body: Uint8Array;
  events: JsonMap[];
  /** The failure after the events; none when the stream ends at its marker. */
  error?: unknown;
};

const CASES: [string, Case][] = [
  [
    'the marker after a space',
    { body: bytesOf('data: {"type":"start"}\n\n', END), events: [{ type: 'start' }, DONE] },
  ],
  ['the marker without a space', { body: bytesOf('data:[DONE]\n\n'), events: [DONE] }],
  ['nothing after the marker', { body: bytesOf(END, 'data: {broken\n\n'), events: [DONE] }],
  [
    'CRLF line ends',
    { body: bytesOf('data: {"a":1}\r\n\r\ndata: [DONE]\r\n\r\n'), events: [{ a: 1 }, DONE] },
  ],
  [
    'a line of "\\r" alone ending an event',
    { body: bytesOf('data: {"a":1}\n\r\n', END), events: [{ a: 1 }, DONE] },
  ],
  // Were the "\r" a line end, `1}` would be a line of its own and the data incomplete JSON.
  [
    'a lone "\\r" inside a line',
    { body: bytesOf('data: {"a":\r1}\n\n', END), events: [{ a: 1 }, DONE] },
  ],
  ['a comment and an empty line', { body: bytesOf(':c\n\n', END), events: [DONE] }],
  [
    'field lines, ignored',
    {
      body: bytesOf('event: x\nid: 7\nretry: 10\ndata: {"a":1}\n\n', END),
      events: [{ a: 1 }, DONE],
    },
  ],
  ['"data" without a colon, ignored', { body: bytesOf('data\n\n', END), events: [DONE] }],
  [
    'data lines joined with a line feed',
    { body: bytesOf('data: {"a":\ndata:1}\n\n', END), events: [{ a: 1 }, DONE] },
  ],
  [
    'a last data line holding only "data: "',
    { body: bytesOf('data: {"a":1}\ndata: \n\n', END), events: [{ a: 1 }, DONE] },
  ],
  [
    'multi-byte characters',
    { body: bytesOf('data: {"t":"你好😀é"}\n\n', END), events: [{ t: '你好😀é' }, DONE] },
  ],
  [
    'an opening byte-order mark',
    { body: bytesOf('\ufeffdata: {"a":1}\n\n', END), events: [{ a: 1 }, DONE] },
  ],
  [
    'a byte-order mark inside the text',
    { body: bytesOf('data: {"a":"\ufeff"}\n\n', END), events: [{ a: '\ufeff' }, DONE] },
  ],
  [
    'a marker split over two data lines',
    { body: bytesOf('data: [DONE\ndata: ]\n\n', END), events: [], error: expect.any(SyntaxError) },
  ],
  [
    'data that is not a JSON object, after an event',
    {
      body: bytesOf('data: {"a":1}\n\ndata: [1]\n\n', END),
      events: [{ a: 1 }],
      error: expect.any(TypeError),
    },
  ],
  [
    'data nested 5,000 levels deep, after an event',
    {
      body: bytesOf(`data: {"a":1}\n\ndata: {"a":${'['.repeat(5000)}${']'.repeat(5000)}}\n\n`, END),
      events: [{ a: 1 }],
      error: expect.any(SyntaxError),
    },
  ],
  [
    'a body that ends after its last event',
    {
      body: bytesOf('data: {"a":1}\n\n'),
      events: [{ a: 1 }],
      error: liveError(ENDED_EARLY_MESSAGE),
    },
  ],
  [
    'a body that ends inside an event',
    {
      body: bytesOf('data: {"a":1}\n\ndata: {"b":2}\n'),
      events: [{ a: 1 }],
      error: liveError(ENDED_EARLY_MESSAGE),
    },
  ],
  [
    'an invalid byte',
    {
      body: bytesOf('data: {"a":"', [0xff], '"}\n\n', END),
      events: [],
      error: expect.any(TypeError),
    },
  ],
  [
    'an invalid byte just before the body ends',
    { body: bytesOf('data: {"a":"', [0xff]), events: [], error: expect.any(TypeError) },
  ],
  [
    'a character cut short by ASCII',
    {
      body: bytesOf('data: {"a":"', [0xe4, 0xbd], '"}\n\n', END),
      events: [],
      error: expect.any(TypeError),
    },
  ],
  [
    'an overlong encoding',
    {
      body: bytesOf('data: {"a":"', [0xc0, 0xaf], '"}\n\n', END),
      events: [],
      error: expect.any(TypeError),
    },
  ],
];

describe('decodeAgentStream', () => {
  it.each(CASES)('reads %s however the body is cut', async (_, { body: bytes, events, error }) => {
    for (const [cut, chunks] of chunkings(bytes)) {
      const outcome = await decode(chunks);
      expect({ cut, ...outcome }).toEqual({
        cut,
        events,
        ...(error === undefined ? {} : { error }),
      });
    }
  });

  it('stops reading the body at the marker, on a failure and when its reader stops', async () => {
    const rest = bytesOf('data: {"a":1}\n\n');
    const atMarker = body([bytesOf(END), rest]);
    for await (const event of decodeAgentStream(atMarker.iterable)) expect(event).toEqual(DONE);
    expect(atMarker.state).toEqual({ pulled: 1, stoppedEarly: true });

    const failing = body([bytesOf('data: 1\n\n'), rest]);
    const events = decodeAgentStream(failing.iterable);
    await expect(events[Symbol.asyncIterator]().next()).rejects.toThrow(TypeError);
    expect(failing.state).toEqual({ pulled: 1, stoppedEarly: true });

    const left = body([rest, rest, bytesOf(END)]);
    for await (const event of decodeAgentStream(left.iterable)) {
      expect(event).toEqual({ a: 1 });
      break;
    }
    expect(left.state).toEqual({ pulled: 1, stoppedEarly: true });
  });
});

describe('the event size limit', () => {
  const LIMIT = EVENT_CHARACTER_LIMIT;
  /**
   * `{"k":"…"}` as a data line of exactly `length` characters; the text ends in characters of
   * three bytes, so bytes and characters differ.
   */
  const dataLine = (length: number) =>
    `data: {"k":"`.padEnd(length - 1002, 'x') + '你'.repeat(1000) + '"}';
  /** The data line `"b":"…"}` closing an object opened by `FIRST_LINE`. */
  const FIRST_LINE = 'data: {"a":1,';
  const secondLine = (length: number) => `data: "b":"`.padEnd(length - 2, 'x') + '"}';

  /**
   * In chunks of 64 KB and of 64 bytes, and cut inside the last multi-byte character and inside
   * the last "\r\n".
   */
  function awkward(text: string): Uint8Array[][] {
    const bytes = encoder.encode(text);
    const cuts = [pieces(bytes, 64 * 1024), pieces(bytes, 64)];
    for (const mark of ['你', '\r\n']) {
      const at = text.lastIndexOf(mark);
      if (at === -1) continue;
      const cut = encoder.encode(text.slice(0, at)).length + 1;
      cuts.push([bytes.subarray(0, cut), bytes.subarray(cut)]);
    }
    return cuts;
  }

  it.each([
    ['one data line', `${dataLine(LIMIT)}\n\n`],
    ['one data line ending in CRLF', `${dataLine(LIMIT)}\r\n\r\n`],
    [
      'two data lines with a comment and an id between them',
      `${FIRST_LINE}\n: ${'c'.repeat(1000)}\nid: 7\n${secondLine(LIMIT - FIRST_LINE.length)}\n\n`,
    ],
    ['two events of the limit in a row', `${dataLine(LIMIT)}\n\n${dataLine(LIMIT)}\r\n\r\n`],
  ])('accepts %s of exactly 2,097,152 characters', async (_, text) => {
    for (const chunks of awkward(text + END)) {
      const { events, error } = await decode(chunks);
      expect(error).toBeUndefined();
      expect(events[events.length - 1]).toEqual(DONE);
    }
  });

  it.each([
    ['one data line', `${dataLine(LIMIT + 1)}\n\n`],
    ['two data lines', `${FIRST_LINE}\n${secondLine(LIMIT - FIRST_LINE.length + 1)}\n\n`],
  ])('refuses %s of 2,097,153 characters', async (_, text) => {
    for (const chunks of awkward(text + END)) {
      await expect(decode(chunks)).resolves.toEqual({
        events: [],
        error: liveError(EVENT_TOO_LARGE_MESSAGE),
      });
    }
  });

  it('refuses an event whose unfinished line passes the limit before its line feed', async () => {
    // Unfinished: no closing quote, no line feed.
    const tail = `data: "b":"`.padEnd(LIMIT - FIRST_LINE.length + 1, 'x');
    const bytes = bytesOf(`${FIRST_LINE}\n${tail}`);
    for (const cut of [pieces(bytes, 64 * 1024), pieces(bytes, 64), [bytes]]) {
      // A body that fails when it is read again: the limit must hit without waiting for more.
      const source = body(cut);
      const reading: AsyncIterable<Uint8Array> = {
        async *[Symbol.asyncIterator]() {
          yield* source.iterable;
          throw new Error('read past the limit');
        },
      };
      const events = decodeAgentStream(reading)[Symbol.asyncIterator]();
      await expect(events.next()).rejects.toMatchObject({ message: EVENT_TOO_LARGE_MESSAGE });
    }
  });

  it('waits for the line feed of an unfinished line of exactly the limit', async () => {
    const line = dataLine(LIMIT);
    for (const cut of [[bytesOf(line)], pieces(bytesOf(line), 64)]) {
      const { events, error } = await decode([...cut, bytesOf('\r'), bytesOf('\n\n', END)]);
      expect(error).toBeUndefined();
      expect(events).toHaveLength(2);
    }
  });
});
