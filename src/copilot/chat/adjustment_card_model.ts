/**
 * What the chat's position-adjustment card reads of a "prepare_position_adjustment" output, its
 * plans and their execution answers. Pure: the time is an argument. Fields of the wrong shape
 * read as missing.
 */
import { finite, listOf, mapOf, textOf, type Json, type JsonMap } from '../../base/json';
import { isLiveError } from '../../base/live_error';
import { number } from '../../kit/format';
import { mapsOf } from '../copilot_status';
import { passed, present, valueText } from './prepare_output';

export const PLAN_UNREADABLE = '完整方案暂未读到，可重试';
export const PLAN_MALFORMED = '调整方案读取失败';
export const PREVIEW_EXPIRED = '预览已过期，请让助手重新预览。';
export const UNKNOWN_WARNING =
  '没有收到执行结果，订单可能已提交：请核对仓位与当前委托。重试沿用原订单编号。';
export const RESULT_UNKNOWN = '执行结果未知，请核对仓位后再试。';
const DIALOG_NOTE = '\n预览 5 分钟内有效；仓位已变化时会被拒绝，需要重新预览。';

const ACTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['reduce-position', '减仓'],
  ['close-position', '平仓'],
  ['add-position', '加仓'],
  ['set-stop-loss', '设置止损'],
  ['set-take-profit', '设置止盈'],
]);

const RESULT_LABELS: ReadonlyMap<string, string> = new Map([
  ['done', '已被交易所接受'],
  ['failed', '失败'],
  ['skipped', '未执行（前面的动作失败）'],
  ['unknown', '结果未知'],
]);

const ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['adjustment/expired', PREVIEW_EXPIRED],
  ['adjustment/position-changed', '仓位已变化，请让助手重新预览。'],
  ['adjustment/already-executed', '这个方案已执行或正在执行。'],
]);
const NOT_EXECUTABLE_CODE = 'adjustment/not-executable';
const NOT_EXECUTABLE = '这个方案本期不支持执行。';

/** A value shown as text when it is there: undefined for missing, null and empty text. */
function shownText(map: JsonMap, key: string): string | undefined {
  if (!present(map, key)) return undefined;
  const text = valueText(map[key]);
  return text === '' ? undefined : text;
}

/** The label of an action type, the type itself when it has none. */
export function actionLabel(type: Json | undefined): string {
  const text = valueText(type);
  return ACTION_LABELS.get(text) ?? text;
}

function resultLabel(status: Json | undefined): string {
  const text = valueText(status);
  return RESULT_LABELS.get(text) ?? text;
}

/** The coin of the output in its text form; empty when missing. */
function coinOf(output: JsonMap): string {
  return present(output, 'coin') ? valueText(output.coin) : '';
}

/** "仓位调整 · BTC" and, with a position, " · 多 0.5 @ 100.00". */
export function adjustmentTitle(output: JsonMap): string {
  const title = `仓位调整 · ${coinOf(output)}`;
  const position = mapOf(output.position);
  if (position === undefined) return title;
  const side = position.side === 'long' ? '多' : '空';
  return `${title} · ${side} ${valueText(position.size)} @ ${number(position.entryPx)}`;
}

export function candidatesOf(output: JsonMap): JsonMap[] {
  return mapsOf(output.candidates);
}

/** The first assumption in its text form. */
export function firstAssumption(output: JsonMap): string | undefined {
  const first = listOf(output.assumptions)?.[0];
  return first === undefined ? undefined : valueText(first);
}

export function planId(plan: JsonMap): string | undefined {
  return textOf(plan.adjustmentId);
}

export function planTitle(plan: JsonMap): string {
  return shownText(plan, 'summary') ?? shownText(plan, 'kind') ?? '';
}

/** "数量 a → b" and " · 强平价 c → d" when either side has a liquidation price. */
export function sizeLine(plan: JsonMap): string | undefined {
  const before = mapOf(plan.before);
  const after = mapOf(plan.after);
  if (before === undefined || after === undefined) return undefined;
  const sizes = `数量 ${number(before.size)} → ${number(after.size)}`;
  if (!Object.hasOwn(before, 'liquidationPx') && !Object.hasOwn(after, 'liquidationPx')) {
    return sizes;
  }
  return `${sizes} · 强平价 ${number(before.liquidationPx)} → ${number(after.liquidationPx)}`;
}

export function feesLine(plan: JsonMap): string | undefined {
  const fees = finite(plan.feesUsdc);
  return fees !== undefined && fees > 0 ? `预估手续费 ${number(fees)} USDC` : undefined;
}

/** The first two risks, each "风险：" and the risk. */
export function riskLines(plan: JsonMap): string[] {
  return (listOf(plan.risks) ?? []).slice(0, 2).map((risk) => `风险：${valueText(risk)}`);
}

export function blockedReason(plan: JsonMap): string | undefined {
  return shownText(plan, 'blockedReason');
}

export function notExecutableReason(plan: JsonMap): string | undefined {
  return shownText(plan, 'notExecutableReason');
}

export function planExpired(plan: JsonMap, now: number): boolean {
  return passed(plan.expiresAt, now);
}

/** Only true "executable", a text id, no blocked reason and a preview not yet expired. */
export function planExecutable(plan: JsonMap, now: number): boolean {
  return (
    plan.executable === true &&
    planId(plan) !== undefined &&
    !present(plan, 'blockedReason') &&
    !planExpired(plan, now)
  );
}

/** The execution dialog's title and text. */
export function executeDialog(output: JsonMap, plan: JsonMap): { title: string; body: string } {
  const labels = mapsOf(plan.actions).map((action) => actionLabel(action.type));
  return {
    title: `确认${shownText(plan, 'summary') ?? '执行调整'}？`,
    body: `${coinOf(output)}\n${labels.join(' → ')}${DIALOG_NOTE}`,
  };
}

/** The text shown for a failed execution. */
export function executeErrorText(error: unknown): string {
  if (!isLiveError(error)) return RESULT_UNKNOWN;
  const known = error.code === undefined ? undefined : ERROR_TEXTS.get(error.code);
  if (known !== undefined) return known;
  if (error.code === NOT_EXECUTABLE_CODE)
    return error.message === '' ? NOT_EXECUTABLE : error.message;
  return error.message;
}

export interface AnswerView {
  readonly done: boolean;
  /** "设置止损 · 已被交易所接受 · message" per result row. */
  readonly lines: readonly string[];
  /** A row's outcome is unknown. */
  readonly unknown: boolean;
  /** The plan may be sent again: the answer failed, or a row is unknown. */
  readonly retry: boolean;
}

export function answerView(answer: JsonMap): AnswerView {
  const rows = mapsOf(answer.results);
  const unknown = rows.some((row) => row.status === 'unknown');
  return {
    done: answer.status === 'done',
    lines: rows.map((row) => {
      const message = present(row, 'message') ? ` · ${valueText(row.message)}` : '';
      return `${actionLabel(row.type)} · ${resultLabel(row.status)}${message}`;
    }),
    unknown,
    retry: answer.status === 'failed' || unknown,
  };
}
