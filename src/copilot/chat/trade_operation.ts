import { finite, isJsonMap, textOf, type Json, type JsonMap } from '../../base/json';
import { cancelTool, orderTool, type ChatPart } from '../../messages/chat_bits';
import { parseIsoDate } from '../../kit/format';

const operationIdPattern = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const snapshotHashPattern = /^[0-9a-f]{64}$/;
const accountAddressPattern = /^0x[0-9a-fA-F]{40}$/;
const cloidPattern = /^0x[0-9a-f]{32}$/;

const toolTypePrefix = 'tool-';

/** The tool name: a text "toolName", else the "type" after "tool-", else none. */
function nameOf(part: ChatPart): string | undefined {
  const named = textOf(part.toolName);
  if (named !== undefined) return named;
  const type = textOf(part.type) ?? '';
  return type.startsWith(toolTypePrefix) ? type.slice(toolTypePrefix.length) : undefined;
}

/**
 * The operation id of an executing call: its input is exactly {"operationId": <UUID>} and the tool
 * is "execute_order" or "execute_cancel_orders". Never fails.
 */
export function executableId(part: ChatPart): string | undefined {
  const name = nameOf(part);
  if (name !== orderTool && name !== cancelTool) return undefined;
  const input = part.input;
  if (!isJsonMap(input)) return undefined;
  const keys = Object.keys(input);
  if (keys.length !== 1 || keys[0] !== 'operationId') return undefined;
  const id = textOf(input.operationId);
  return id !== undefined && operationIdPattern.test(id) ? id : undefined;
}

/** An ISO-8601 date-time text as epoch milliseconds (local time without a zone); else none. */
function timeOf(value: Json | undefined): number | undefined {
  return typeof value === 'string' ? parseIsoDate(value)?.getTime() : undefined;
}

const positive = (value: Json | undefined): boolean => (finite(value) ?? 0) > 0;
const nonEmpty = (value: Json | undefined): boolean => (textOf(value) ?? '') !== '';
const absent = (value: Json | undefined): boolean => value === undefined || value === null;
const side = (value: Json | undefined): boolean => value === 'buy' || value === 'sell';

/**
 * Any value as text: a text as it is, a number in its shortest decimal form, true or false,
 * lists and maps as JSON; a missing value or null is empty text.
 */
function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function validCancel(preview: JsonMap): boolean {
  const cancel = preview.cancelOrder;
  if (preview.kind !== 'cancel' || !absent(preview.intent) || !isJsonMap(cancel)) return false;
  // The id is compared as the text it is sent as: an "orderId" that is a number never matches.
  return (
    positive(cancel.oid) &&
    typeof preview.orderId === 'string' &&
    textForm(cancel.oid) === preview.orderId &&
    positive(cancel.sz) &&
    positive(cancel.limitPx) &&
    side(cancel.side) &&
    nonEmpty(cancel.coin)
  );
}

function validOrder(preview: JsonMap): boolean {
  const intent = preview.intent;
  const kind = preview.kind;
  if ((kind !== 'order' && kind !== 'close') || !isJsonMap(intent)) return false;
  return (
    absent(preview.cancelOrder) &&
    nonEmpty(intent.coin) &&
    side(intent.side) &&
    (intent.orderType === 'market' || intent.orderType === 'limit') &&
    (intent.tif === 'Gtc' || intent.tif === 'Ioc' || intent.tif === 'Alo') &&
    cloidPattern.test(textForm(preview.cloid)) &&
    (kind !== 'close' || intent.reduceOnly === true) &&
    positive(intent.size) &&
    positive(intent.price) &&
    positive(preview.notionalUsdc) &&
    positive(preview.leverage) &&
    (preview.marginMode === 'cross' || preview.marginMode === 'isolated')
  );
}

/**
 * Whether a loaded trade operation may still be approved for the part: unexpired, prepared for
 * this very call on mainnet, and a well-formed order or cancellation. Never fails.
 */
export function validOperation(
  record: Json | undefined,
  part: ChatPart,
  now: number = Date.now(),
): boolean {
  if (!isJsonMap(record)) return false;
  const preview = record.preview;
  if (!isJsonMap(preview)) return false;
  const id = executableId(part);
  const expiresAt = timeOf(record.expiresAt);
  const observedAt = timeOf(preview.observedAt);
  const common =
    id !== undefined &&
    record.operationId === id &&
    expiresAt !== undefined &&
    expiresAt > now &&
    observedAt !== undefined &&
    observedAt < expiresAt &&
    snapshotHashPattern.test(textForm(record.snapshotHash)) &&
    (record.submissionStatus === 'prepared' || record.submissionStatus === 'approved') &&
    preview.schemaVersion === 1 &&
    preview.network === 'mainnet' &&
    textForm(preview.accountId) !== '' &&
    accountAddressPattern.test(textForm(preview.accountAddress));
  if (!common) return false;
  return nameOf(part) === cancelTool ? validCancel(preview) : validOrder(preview);
}

/** Whether the call cancels an order (its buttons then read "撤销这一笔" / "不撤这一笔"). */
export function isCancellation(part: ChatPart): boolean {
  return nameOf(part) === cancelTool;
}
