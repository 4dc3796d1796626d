/**
 * The options a chat page sends with its next turns (approval mode, model, workspace), the
 * tables the pickers show, and the small readers of workspace and automatic-execution replies.
 */
import { mapOf, textOf, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { defaultApprovalMode, type ApprovalMode } from '../messages/chat_bits';

export type ChatModel = { id: string; label: string; badge?: string };

/** The model shown as chosen while the user has picked none. */
export const DEFAULT_MODEL = 'qwen3.8-flash';

export const chatModels: readonly ChatModel[] = [
  { id: DEFAULT_MODEL, label: 'Qwen3.8 Flash', badge: '默认' },
  { id: 'deepseek-flash', label: 'DeepSeek Flash' },
];

const UNKNOWN_MODEL_LABEL = '默认模型';

/** The composer's model label; no choice counts as the default model. */
export function modelLabel(model: string | undefined): string {
  const id = model ?? DEFAULT_MODEL;
  return chatModels.find((entry) => entry.id === id)?.label ?? UNKNOWN_MODEL_LABEL;
}

const WORKSPACE_KIND = 'assistant';
const DEFAULT_WORKSPACE_TITLE = '日常问答';
export const WORKSPACE_NAME_MISSING = '请输入名称';
export const WORKSPACE_CREATE_FAILED = '未能创建工作区，请重新打开核对';

/** The workspace's "title", or "日常问答" for none or one without a title. */
export function workspaceTitle(workspace: JsonMap | undefined): string {
  return textOf(workspace?.title) ?? DEFAULT_WORKSPACE_TITLE;
}

/** The workspaces of kind "assistant", in the order received. */
export function assistantWorkspaces(records: readonly JsonMap[]): JsonMap[] {
  return records.filter((record) => record.kind === WORKSPACE_KIND);
}

/** Refuses a new workspace name that is empty once trimmed. */
export function workspaceNameError(name: string): string | undefined {
  return name.trim() === '' ? WORKSPACE_NAME_MISSING : undefined;
}

/** The "status" text of the reply's "execution", when there is one. */
export function executionStatus(reply: JsonMap): string | undefined {
  return textOf(mapOf(reply.execution)?.status);
}

export type AutoPillLook = 'running' | 'paused';

/** How the Zevovuriz pill draws a status; undefined draws nothing. */
export function autoPillLook(status: string | undefined): AutoPillLook | undefined {
  return status === 'running' || status === 'paused' ? status : undefined;
}

/** Whether the chat page's bar holds the Zevovuriz pill. */
export function showsAutoPill(page: {
  signedIn: boolean;
  canOpenZevovuriz: boolean;
  fresh: boolean;
  messageCount: number;
}): boolean {
  return page.signedIn && page.canOpenZevovuriz && page.fresh && page.messageCount === 0;
}

/**
 * One chat page's turn options. A new page has no model, the stored default mode (once read)
 * and no workspace; nothing here is stored on the device.
 */
export class ChatOptions extends Listenable {
  /** The chosen model id; undefined until the user picks one. */
  model: string | undefined = undefined;
  /** The mode sent with the next turn. */
  approvalMode: ApprovalMode = defaultApprovalMode;
  /** The default mode read from the preferences. */
  storedApprovalMode: ApprovalMode = defaultApprovalMode;
  /** The user picked a mode on this page: the stored default no longer replaces it. */
  approvalModeTouched = false;
  /** The chosen workspace record. */
  workspace: JsonMap | undefined = undefined;
  /** Goes up with every change; a snapshot for views. */
  revision = 0;

  pickModel(id: string): void {
    this.model = id;
    this.changed();
  }

  pickApprovalMode(mode: ApprovalMode): void {
    this.approvalMode = mode;
    this.approvalModeTouched = true;
    this.changed();
  }

  /** The stored default arrived; it becomes the mode too unless the user picked one. */
  storedModeRead(mode: ApprovalMode): void {
    this.storedApprovalMode = mode;
    if (!this.approvalModeTouched) this.approvalMode = mode;
    this.changed();
  }

  /** The user chose a workspace. */
  chooseWorkspace(workspace: JsonMap): void {
    this.workspace = workspace;
    this.changed();
  }

  /**
   * The workspace of an existing thread was found: taken only while none is chosen, so a late
   * list never replaces the user's choice.
   */
  offerWorkspace(workspace: JsonMap): void {
    if (this.workspace !== undefined) return;
    this.chooseWorkspace(workspace);
  }

  /** The mode differs from the stored default: the composer marks its settings button. */
  get settingsChanged(): boolean {
    return this.approvalMode !== this.storedApprovalMode;
  }

  /** The model the picker marks: the chosen one, else the default. */
  get shownModel(): string {
    return this.model ?? DEFAULT_MODEL;
  }

  get modelLabel(): string {
    return modelLabel(this.model);
  }

  /** The options map of the next turn: "approvalMode", then "model" and "workspaceId" when chosen. */
  turnOptions(): JsonMap {
    const options: JsonMap = { approvalMode: this.approvalMode };
    if (this.model !== undefined) options.model = this.model;
    const workspaceId = textOf(this.workspace?.id);
    if (workspaceId !== undefined) options.workspaceId = workspaceId;
    return options;
  }

  private changed(): void {
    this.revision += 1;
    this.notify();
  }
}
