import { isJsonMap, listOf, textOf, type Json, type JsonMap } from '../base/json';

/** A chat message: {"role": "user" | "assistant", "parts"?: [...], "metadata"?: {...}}. */
export type ChatMessage = JsonMap;
/** One part of a message, told apart by its "type". */
export type ChatPart = JsonMap;

/** The "state" values of a tool part. */
export type ToolState =
  | 'input-streaming'
  | 'input-available'
  | 'approval-requested'
  | 'approval-responded'
  | 'output-available'
  | 'output-error'
  | 'output-denied';

/** How much of the agent's work waits for the user; sent with every chat turn. */
export type ApprovalMode = 'auto' | 'approve-changes' | 'ask-everything';
export const approvalModes: readonly ApprovalMode[] = ['auto', 'approve-changes', 'ask-everything'];
export const defaultApprovalMode: ApprovalMode = 'approve-changes';

export function isApprovalMode(value: unknown): value is ApprovalMode {
  return approvalModes.some((mode) => mode === value);
}

export const questionTool = 'ask_user_question';
export const orderTool = 'execute_order';
export const cancelTool = 'execute_cancel_orders';
export const prepareOrderTool = 'prepare_order';
export const prepareAdjustmentTool = 'prepare_position_adjustment';

const toolTypePrefix = 'tool-';

/** The message's parts that are maps; "parts" that is missing or not a list gives none. */
export function messageParts(message: ChatMessage): ChatPart[] {
  return listOf(message.parts)?.filter(isJsonMap) ?? [];
}

/**
 * The part's tool name: its "toolName", else the "type" after "tool-", else "". A "toolName"
 * that is not a text gives "".
 */
export function toolName(part: ChatPart): string {
  const named = part.toolName;
  if (named !== undefined) return textOf(named) ?? '';
  const type = textOf(part.type) ?? '';
  return type.startsWith(toolTypePrefix) ? type.slice(toolTypePrefix.length) : '';
}

/** An agent question that waits for the user's answer. */
export function isQuestion(part: ChatPart): boolean {
  return toolName(part) === questionTool && part.state === 'input-available';
}

/** The approval id: "approval"."id", else the part's "approvalId"; undefined when neither is a text. */
export function approvalId(part: ChatPart): string | undefined {
  const approval = part.approval;
  const nested = isJsonMap(approval) ? textOf(approval.id) : undefined;
  return nested ?? textOf(part.approvalId);
}

/** A call that places or cancels orders: by its name, or by an "operationId" in its input. */
export function financialTool(part: ChatPart): boolean {
  const name = toolName(part);
  if (name === orderTool || name === cancelTool) return true;
  const input = part.input;
  return isJsonMap(input) && Object.hasOwn(input, 'operationId');
}

/** An input that the platform cut: a map holding "_inputTruncated". */
export function truncatedInput(input: Json | undefined): boolean {
  return isJsonMap(input) && Object.hasOwn(input, '_inputTruncated');
}

/** An output that the platform cut or projected: a map holding "_projection" or "_truncated". */
export function truncatedOutput(output: Json | undefined): boolean {
  return (
    isJsonMap(output) &&
    (Object.hasOwn(output, '_projection') || Object.hasOwn(output, '_truncated'))
  );
}
