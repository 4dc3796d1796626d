/**
 * The agent reply's server-sent events as a pull stream of JSON objects, decoded as the body
 * arrives. Each chunk is decoded and scanned once: the streaming text decoder completes a character
 * cut at a chunk's end, and an unfinished line is kept as pieces (as bytes while it comes in tiny
 * chunks) joined once when its line feed comes, so the work stays linear in the length of the
 * stream however it is cut.
 */
import { isJsonMap, parseJson, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';

/** The most characters one event may hold: its data lines with a line still arriving. */
export const EVENT_CHARACTER_LIMIT = 2_097_152;

export const EVENT_TOO_LARGE_MESSAGE = '回复片段过大，请重新连接';
export const ENDED_EARLY_MESSAGE = '回复连接提前结束，请重新查看对话。';

/** The event added for the platform's end marker. */
export const TRANSPORT_DONE = 'transport-done';

const DONE_MARKER = '[DONE]';
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const COLON = 58;
const DATA_PREFIX_LENGTH = 5; // "data:"
const STREAMING: TextDecodeOptions = { stream: true };
/** Chunks up to this size that end no line are kept as bytes (see `EventDecoder.bytes`). */
const SMALL_CHUNK_BYTES = 64;
/** The smallest buffer for kept bytes, and the largest one kept once its line is decoded. */
const MIN_KEPT_BYTES = 4096;
const MAX_IDLE_KEPT_BYTES = 65_536;

/** Agent events in the order they arrive; the stream ends after the end marker. */
export type AgentStream = AsyncIterable<JsonMap>;

/**
 * The events of a reply body. Ends after {"type": "transport-done"} for the end marker; fails
 * with `LiveError` for an event over the limit or a body that ends before the marker, with a
 * type or syntax error for malformed UTF-8 or an event that is not a JSON object, and with the
 * body's own error. Events decoded before a failure are still delivered. Every way out stops the
 * body's iteration (which cancels it).
 */
export async function* decodeAgentStream(
  body: AsyncIterable<Uint8Array>,
): AsyncGenerator<JsonMap, void, undefined> {
  const decoder = new EventDecoder();
  const events = decoder.events;
  for await (const chunk of body) {
    let failure: unknown;
    let failed = false;
    try {
      decoder.push(chunk);
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (events.length > 0) {
      for (const event of events) yield event;
      events.length = 0;
    }
    if (failed) throw failure;
    if (decoder.done) {
      yield { type: TRANSPORT_DONE };
      return;
    }
  }
  decoder.finish();
  throw new LiveError(0, ENDED_EARLY_MESSAGE);
}

/** The synchronous core: bytes in, complete events out into `events`. */
class EventDecoder {
  /** Events completed by the last `push`, taken by the reader. */
  readonly events: JsonMap[] = [];
  /** The end marker arrived; nothing after it is read. */
  done = false;
  /** Strict streaming UTF-8: a character cut at a chunk's end is completed by the next chunk. */
  private readonly text = new TextDecoder('utf-8', { fatal: true });
  /**
   * Bytes of the unfinished line not decoded yet. A small chunk without a line feed ends no line:
   * while the line's byte count shows it within the limit (a character takes at least one byte),
   * its bytes are only kept, and decoded in one go when a chunk brings more, so a body cut into
   * tiny chunks costs one decoder call per line rather than per chunk.
   */
  private bytes = new Uint8Array(0);
  private byteCount = 0;
  /** Pieces of the decoded part of the unfinished line. */
  private line: string[] = [];
  private lineLength = 0;
  /** Data texts of the current event. */
  private data: string[] = [];
  /** Characters of the current event's data lines, prefixes included. */
  private size = 0;

  push(chunk: Uint8Array): void {
    const length = chunk.length;
    if (
      length <= SMALL_CHUNK_BYTES &&
      !hasLineFeed(chunk) &&
      this.size + this.lineLength + this.byteCount + length <= EVENT_CHARACTER_LIMIT
    ) {
      this.keep(chunk);
      return;
    }
    this.decodeKept();
    this.scan(this.text.decode(chunk, STREAMING));
  }

  /** Decodes the kept bytes: at the end of the body, a malformed one still fails the stream. */
  finish(): void {
    this.decodeKept();
  }

  private keep(chunk: Uint8Array): void {
    const count = this.byteCount + chunk.length;
    if (count > this.bytes.length) {
      const grown = new Uint8Array(Math.max(count, this.bytes.length * 2, MIN_KEPT_BYTES));
      grown.set(this.bytes.subarray(0, this.byteCount));
      this.bytes = grown;
    }
    if (chunk.length === 1) this.bytes[this.byteCount] = chunk[0] ?? 0;
    else this.bytes.set(chunk, this.byteCount);
    this.byteCount = count;
  }

  private decodeKept(): void {
    if (this.byteCount === 0) return;
    const text = this.text.decode(this.bytes.subarray(0, this.byteCount), STREAMING);
    this.byteCount = 0;
    // A buffer grown for one long line is not kept for the rest of the reply.
    if (this.bytes.length > MAX_IDLE_KEPT_BYTES) this.bytes = new Uint8Array(0);
    this.scan(text);
  }

  private scan(text: string): void {
    if (text.length === 0) return;
    let end = text.indexOf('\n');
    if (end === -1) {
      this.hold(text);
      return;
    }
    if (this.line.length > 0) {
      this.line.push(text.slice(0, end));
      const whole = this.line.join('');
      this.line = [];
      this.lineLength = 0;
      this.take(whole, 0, whole.length);
    } else {
      this.take(text, 0, end);
    }
    if (this.done) return;
    let start = end + 1;
    while ((end = text.indexOf('\n', start)) !== -1) {
      this.take(text, start, end);
      if (this.done) return;
      start = end + 1;
    }
    if (start < text.length) this.hold(start === 0 ? text : text.slice(start));
  }

  /** Keeps the unfinished rest of a chunk; the event with it must stay within the limit. */
  private hold(piece: string): void {
    this.line.push(piece);
    this.lineLength += piece.length;
    // A "\r" waiting for its "\n" is not part of the line.
    const held = this.lineLength - (piece.charCodeAt(piece.length - 1) === CARRIAGE_RETURN ? 1 : 0);
    if (this.size + held > EVENT_CHARACTER_LIMIT) throw new LiveError(0, EVENT_TOO_LARGE_MESSAGE);
  }

  /** One complete line: `text` from `start` up to its line feed at `end`. */
  private take(text: string, start: number, end: number): void {
    if (end > start && text.charCodeAt(end - 1) === CARRIAGE_RETURN) end -= 1;
    if (end === start) {
      this.dispatch();
      return;
    }
    if (end - start < DATA_PREFIX_LENGTH || !isDataLine(text, start)) return;
    this.size += end - start;
    if (this.size > EVENT_CHARACTER_LIMIT) throw new LiveError(0, EVENT_TOO_LARGE_MESSAGE);
    let from = start + DATA_PREFIX_LENGTH;
    if (from < end && text.charCodeAt(from) === SPACE) from += 1;
    this.data.push(text.slice(from, end));
  }

  /** An empty line: the event's data, when it has any, is the marker or one JSON object. */
  private dispatch(): void {
    const count = this.data.length;
    if (count === 0) return;
    const joined = count === 1 ? (this.data[0] ?? '') : this.data.join('\n');
    this.data = [];
    if (joined === DONE_MARKER) {
      this.done = true;
      return;
    }
    const value = parseJson(joined);
    if (!isJsonMap(value)) throw new TypeError('an agent event is a JSON object');
    this.events.push(value);
    this.size = 0;
  }
}

function isDataLine(text: string, start: number): boolean {
  return (
    text.charCodeAt(start) === 100 && // d
    text.charCodeAt(start + 1) === 97 && // a
    text.charCodeAt(start + 2) === 116 && // t
    text.charCodeAt(start + 3) === 97 && // a
    text.charCodeAt(start + 4) === COLON
  );
}

function hasLineFeed(chunk: Uint8Array): boolean {
  for (let i = 0; i < chunk.length; i += 1) if (chunk[i] === LINE_FEED) return true;
  return false;
}
