/** Reading replies of the platform and the exchange: bounded bodies, strict JSON, reply shapes. */
import { isJsonMap, parseJson, type Json, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import type { HttpResponse } from '../host/http_core';

const FORMAT_MESSAGE = '服务返回的数据格式异常';
const INVALID_ID_MESSAGE = '记录标识无效';
const RESOURCE_ID = /^[a-zA-Z0-9_-]+$/;

/** What a 401 tells the user, from the platform and from the exchange alike. */
export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** The text of an error status that carries no words of its own. */
export function unavailableMessage(status: number): string {
  return `服务暂时无法读取（${status}）`;
}

/** A wait that ran out: the head, the body or the whole exchange took longer than allowed. */
export class TimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutError';
  }
}

/**
 * `work`'s result, or a `TimeoutError` once `ms` have passed; `expire` then runs to stop the work
 * (cancel the body, abort the request).
 */
export function deadline<T>(work: Promise<T>, ms: number, expire: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      expire();
      reject(new TimeoutError());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The whole body; or undefined as soon as more than `limit` bytes have come, when the read stops
 * and the stream is cancelled.
 */
export async function readBodyUpTo(
  response: Pick<HttpResponse, 'body' | 'cancel'>,
  limit: number,
): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    chunks.push(chunk);
    size += chunk.byteLength;
    if (size > limit) {
      response.cancel();
      return undefined;
    }
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The body, failing with a `TimeoutError` when `ms` pass without a chunk; the response is then
 * cancelled, as it is when the reader stops early.
 */
export function idleLimited(response: HttpResponse, ms: number): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const source = response.body[Symbol.asyncIterator]();
      return {
        next: () => deadline(source.next(), ms, () => response.cancel()),
        return: async (): Promise<IteratorResult<Uint8Array>> => {
          response.cancel();
          await source.return?.();
          return { done: true, value: undefined };
        },
      };
    },
  };
}

/** The whole body, however long. */
export async function readBody(response: HttpResponse): Promise<Uint8Array> {
  return (await readBodyUpTo(response, Number.POSITIVE_INFINITY)) ?? new Uint8Array(0);
}

/** Strict decoding: malformed bytes throw instead of turning into replacement characters. */
export function decodeText(bytes: Uint8Array, charset = 'utf-8'): string {
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** Strict UTF-8, then JSON nested no deeper than the limit; throws on any failure. */
export function decodeJson(bytes: Uint8Array): Json {
  return parseJson(decodeText(bytes));
}

/** The value as a JSON object; anything else is a type failure (not a `LiveError`). */
export function replyObject(value: Json | undefined): JsonMap {
  if (!isJsonMap(value)) throw new TypeError('expected a JSON object');
  return value;
}

/**
 * A JSON list as a list of objects. A value that is not a list fails with `LiveError`; an element
 * that is not an object is a type failure.
 */
export function records(value: Json | undefined): JsonMap[] {
  if (!Array.isArray(value)) throw new LiveError(0, FORMAT_MESSAGE);
  return value.map(replyObject);
}

/** The rows of the reply object's `member`; a missing member is an empty list. */
export function rowsOf(reply: Json | undefined, member: string): JsonMap[] {
  const value = replyObject(reply)[member];
  return value === undefined ? [] : records(value);
}

/** The identifier unchanged when it may stand in a path; otherwise fails before anything is sent. */
export function resourceId(id: string): string {
  if (!RESOURCE_ID.test(id)) throw new LiveError(0, INVALID_ID_MESSAGE);
  return id;
}
