import { isJsonMap, listOf, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import {
  approvalId,
  financialTool,
  isQuestion,
  prepareAdjustmentTool,
  prepareOrderTool,
  questionTool,
  toolName,
  truncatedInput,
  truncatedOutput,
  type ChatPart,
} from '../messages/chat_bits';

const untitledLabel = '执行一项操作';
export const detailFailedMessage = '完整详情暂未读到，可重试';

/** The part's title when it is not blank (untrimmed), else "执行一项操作". */
export function toolLabel(part: ChatPart): string {
  const title = textOf(part.title);
  return title !== undefined && title.trim() !== '' ? title : untitledLabel;
}

/** `financialTool` of the part, judged on the full input once that is loaded. */
export function financialCall(part: ChatPart, fullInput: Json | undefined): boolean {
  return financialTool(fullInput === undefined ? part : { ...part, input: fullInput });
}

export function statusLabel(part: ChatPart, fullInput: Json | undefined): string {
  switch (part.state) {
    case 'approval-requested':
      return '等待批准';
    case 'output-denied':
      return '已拒绝';
    case 'output-available':
      return financialCall(part, fullInput) ? '已返回工具结果' : '已完成';
    case 'output-error':
      return financialCall(part, fullInput) ? '工具返回异常，需核对交易结果' : '执行失败';
    case 'approval-responded':
      return '已提交决定';
    default:
      return isQuestion(part) ? '等待回答' : '处理中';
  }
}

/** How a record draws its part. */
export type RecordKind =
  | { kind: 'question'; questions: JsonMap[] }
  | { kind: 'prepare'; card: 'suggestion' | 'adjustment' }
  | { kind: 'generic'; approval: boolean };

export function recordKind(part: ChatPart): RecordKind {
  const name = toolName(part);
  const questions = questionMaps(part);
  if (questions !== undefined) return { kind: 'question', questions };
  if (part.state === 'output-available') {
    if (name === prepareAdjustmentTool) return { kind: 'prepare', card: 'adjustment' };
    if (name === prepareOrderTool) return { kind: 'prepare', card: 'suggestion' };
  }
  const approval = approvalId(part) !== undefined || part.state === 'approval-requested';
  return { kind: 'generic', approval };
}

/** The question maps of an "ask_user_question" call whose input holds a question list. */
function questionMaps(part: ChatPart): JsonMap[] | undefined {
  if (toolName(part) !== questionTool) return undefined;
  const input = part.input;
  const list = isJsonMap(input) ? listOf(input.questions) : undefined;
  return list?.filter(isJsonMap);
}

/**
 * Whether "批准" may be pressed: never for a financial call or one without a tool name, and for a
 * call whose input was cut only once the full input is loaded.
 */
export function approveEnabled(part: ChatPart, fullInput: Json | undefined): boolean {
  if (financialCall(part, fullInput) || toolName(part) === '') return false;
  return !truncatedInput(part.input) || fullInput !== undefined;
}

const argumentLabels: Readonly<Record<string, string>> = {
  coin: '币种',
  symbol: '交易对',
  accountId: '账户',
  interval: '周期',
  startTime: '开始时间',
  endTime: '结束时间',
  query: '查询内容',
  url: '来源网址',
  operationId: '操作编号',
  limit: '条数',
  price: '价格',
  size: '数量',
};
const argumentRowLimit = 6;

export type ArgumentRow = { key: string; label: string; value: string };

/** The first six entries of the input whose value is a text, number or truth value. */
export function argumentRows(input: Json | undefined): ArgumentRow[] {
  if (!isJsonMap(input)) return [];
  const rows: ArgumentRow[] = [];
  for (const [key, value] of Object.entries(input)) {
    if (rows.length === argumentRowLimit) break;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      continue;
    }
    const label = Object.hasOwn(argumentLabels, key) ? argumentLabels[key] : undefined;
    rows.push({ key, label: label ?? key, value: String(value) });
  }
  return rows;
}

/** The detail dialog's text: 参数, then 结果 and 错误 when the part holds them. */
export function detailText(
  part: ChatPart,
  fullInput: Json | undefined,
  fullOutput: Json | undefined,
): string {
  const detail: JsonMap = { 参数: fullInput === undefined ? (part.input ?? null) : fullInput };
  if (part.output !== undefined) {
    detail['结果'] = fullOutput === undefined ? part.output : fullOutput;
  }
  if (part.errorText !== undefined) detail['错误'] = part.errorText;
  return JSON.stringify(detail, null, 2);
}

export interface DetailLoaders {
  loadInput: () => Promise<Json>;
  loadOutput: () => Promise<Json>;
  /** Whether the record is still shown. */
  shown: () => boolean;
  /** Opens the detail dialog with `detailText`. */
  open: (text: string) => void;
}

/** The full input and output of one record, loaded on demand; lives as long as the record. */
export class ToolDetails extends Listenable {
  fullInput: Json | undefined;
  fullOutput: Json | undefined;
  loading = false;
  error: string | undefined;

  /** Loads the missing pieces, then opens the dialog; a failed load opens nothing. */
  async inspect(part: ChatPart, withInput: boolean, loaders: DetailLoaders): Promise<void> {
    if (this.loading) return;
    const needInput = withInput && this.fullInput === undefined;
    const needOutput = truncatedOutput(part.output) && this.fullOutput === undefined;
    if (needInput || needOutput) {
      this.loading = true;
      this.error = undefined;
      this.notify();
      try {
        if (needInput) this.fullInput = await loaders.loadInput();
        if (needOutput && loaders.shown()) this.fullOutput = await loaders.loadOutput();
      } catch {
        this.error = detailFailedMessage;
        return;
      } finally {
        this.loading = false;
        this.notify();
      }
    }
    if (loaders.shown()) loaders.open(detailText(part, this.fullInput, this.fullOutput));
  }
}

// ── Questions ────────────────────────────────────────────────────────────────

/** The page's working state of one open question card. */
export class QuestionDraft {
  /** Raised when a free text is discarded, so the field is recreated empty. */
  readonly revisions = new Map<string, number>();
  /** Chosen option labels, in the order chosen. */
  readonly choices = new Map<string, Set<string>>();
  /** Free texts as typed. */
  readonly texts = new Map<string, string>();

  /** The trimmed free text when one is written, else the chosen labels. */
  valuesFor(header: string): string[] {
    const text = (this.texts.get(header) ?? '').trim();
    if (text !== '') return [text];
    return [...(this.choices.get(header) ?? [])];
  }
}

export type QuestionOption = { label: string; description: string | undefined };

export type ShownQuestion = {
  header: string;
  question: string;
  options: QuestionOption[];
  multiSelect: boolean;
};

/** The questions that can be drawn: those with a text header and a text question. */
export function shownQuestions(questions: readonly JsonMap[]): ShownQuestion[] {
  const shown: ShownQuestion[] = [];
  for (const entry of questions) {
    const header = textOf(entry.header);
    const question = textOf(entry.question);
    if (header === undefined || question === undefined) continue;
    const options: QuestionOption[] = [];
    for (const option of listOf(entry.options) ?? []) {
      if (!isJsonMap(option)) continue;
      const label = textOf(option.label);
      if (label !== undefined) options.push({ label, description: textOf(option.description) });
    }
    const multiSelect = entry.multi_select === true || entry.multiSelect === true;
    shown.push({ header, question, options, multiSelect });
  }
  return shown;
}

/** Every question has a text header with a non-empty answer. */
export function answered(questions: readonly JsonMap[], draft: QuestionDraft | undefined): boolean {
  if (draft === undefined || questions.length === 0) return false;
  return questions.every((entry) => {
    const header = textOf(entry.header);
    return header !== undefined && draft.valuesFor(header).length > 0;
  });
}

/**
 * The answer the page holds: header to values for every question, or undefined while a question
 * is unanswered or its header is missing, empty or repeated.
 */
export function answerOf(questions: readonly JsonMap[], draft: QuestionDraft): JsonMap | undefined {
  const answer = new Map<string, string[]>();
  for (const entry of questions) {
    const header = textOf(entry.header);
    if (header === undefined || header === '' || answer.has(header)) return undefined;
    answer.set(header, draft.valuesFor(header));
  }
  if (answer.size === 0 || [...answer.values()].some((values) => values.length === 0)) {
    return undefined;
  }
  return Object.fromEntries(answer);
}

/** Whether an option row shows as chosen. */
export function optionSelected(
  draft: QuestionDraft,
  header: string,
  label: string,
  skipChosen: boolean,
): boolean {
  if (skipChosen || (draft.texts.get(header) ?? '').trim() !== '') return false;
  return draft.choices.get(header)?.has(label) ?? false;
}

/** A tap on an option: discards the free text, then picks (or for several, toggles) the label. */
export function tapOption(
  draft: QuestionDraft,
  header: string,
  label: string,
  multiSelect: boolean,
): void {
  const text = draft.texts.get(header);
  draft.texts.delete(header);
  if (text !== undefined && text !== '') {
    draft.revisions.set(header, (draft.revisions.get(header) ?? 0) + 1);
  }
  const chosen = draft.choices.get(header) ?? new Set<string>();
  draft.choices.set(header, chosen);
  if (!multiSelect) {
    chosen.clear();
    chosen.add(label);
  } else if (chosen.has(label)) {
    chosen.delete(label);
  } else {
    chosen.add(label);
  }
}

/** The recorded answer of a finished question for one header, when the output holds one. */
export function recordedAnswer(part: ChatPart, header: string): string | undefined {
  const output = part.output;
  if (part.state !== 'output-available' || !isJsonMap(output)) return undefined;
  const values = listOf(output[header]);
  if (values === undefined) return undefined;
  return values
    .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
    .join('、');
}
