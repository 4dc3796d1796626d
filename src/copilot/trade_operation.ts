import { finite, isJsonMap, textOf, type Json, type JsonMap } from '../base/json';
import { cancelTool, orderTool, type ChatPart } from '../messages/chat_bits';
import { parseIsoDate } from '../kit/format';

const operationIdPattern = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const snapshotHashPattern = /^[0-9a-f]{64}$/;
const accountAddressPattern = /^0x[0-9a-fA-F]{40}$/;
const cloidPattern = /^0x[0-9a-f]{32}$/;

const toolTypePrefix = 'tool-';

/** The tool name without failing: a "toolName" that is not a text gives none. */
function nameOf(part: ChatPart): string | undefined {
  const named = part.toolName;
  if (named !== undefined) return textOf(named);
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

/**
 * A time as epoch milliseconds: an integer is read as milliseconds, a text as an ISO-8601
 * date-time (local time without a zone). Anything else, or a field out of range, gives none.
 */
function timeOf(value: Json | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return typeof value === 'string' ? parseIsoDate(value)?.getTime() : undefined;
}

const positive = (value: Json | undefined): boolean => (finite(value) ?? 0) > 0;
const nonEmpty = (value: Json | undefined): boolean => (textOf(value) ?? '') !== '';
const absent = (value: Json | undefined): boolean => value === undefined || value === null;
const side = (value: Json | undefined): boolean => value === 'buy' || value === 'sell';

/** A number or a text, as text (numbers in their shortest decimal form). */
function asText(value: Json | undefined): string | undefined {
  if (typeof value === 'number') return String(value);
  return textOf(value);
}

function validCancel(preview: JsonMap): boolean {
  const cancel = preview.cancelOrder;
  if (preview.kind !== 'cancel' || !absent(preview.intent) || !isJsonMap(cancel)) return false;
  const oid = asText(cancel.oid);
  return (
    positive(cancel.oid) &&
    oid !== undefined &&
    oid === asText(preview.orderId) &&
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
  // Where the platform writes the flag, preview or intent, a close must be reduce-only.
  const reduceOnly = preview.reduceOnly === true || intent.reduceOnly === true;
  return (
    absent(preview.cancelOrder) &&
    nonEmpty(intent.coin) &&
    side(intent.side) &&
    (intent.orderType === 'market' || intent.orderType === 'limit') &&
    (intent.tif === 'Gtc' || intent.tif === 'Ioc' || intent.tif === 'Alo') &&
    cloidPattern.test(textOf(preview.cloid) ?? '') &&
    (kind !== 'close' || reduceOnly) &&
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
    snapshotHashPattern.test(textOf(record.snapshotHash) ?? '') &&
    (record.submissionStatus === 'prepared' || record.submissionStatus === 'approved') &&
    preview.schemaVersion === 1 &&
    preview.network === 'mainnet' &&
    nonEmpty(preview.accountId) &&
    accountAddressPattern.test(textOf(preview.accountAddress) ?? '');
  if (!common) return false;
  return nameOf(part) === cancelTool ? validCancel(preview) : validOrder(preview);
}

/** Whether the call cancels an order (its buttons then read "撤销这一笔" / "不撤这一笔"). */
export function isCancellation(part: ChatPart): boolean {
  return nameOf(part) === cancelTool;
}

/** The status line of a trade card, from the part's state and the recorded decision. */
export function tradeStatusLine(part: ChatPart, decision: boolean | undefined): string {
  const state = part.state;
  if (state === 'approval-requested' && decision === true) return '已批准，等待提交';
  if (decision === false || state === 'output-denied') return '已拒绝';
  if (state === 'approval-requested') return '待你批准';
  if (state === 'output-available') return '已提交';
  if (state === 'output-error') return '结果待核对';
  return '已处理';
}
