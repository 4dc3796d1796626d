import { defaultApprovalMode, isApprovalMode, type ApprovalMode } from '../../messages/chat_bits';
import type { Preferences } from '../../host/preferences';

/** The preference entry of the approval mode a new chat starts with. */
export const approvalDefaultKey = 'v2.chat.defaultApproval';

export type ApprovalModeOption = { key: ApprovalMode; label: string; description: string };

/** The approval modes in the order the pickers show them, with their labels and descriptions. */
export const approvalModeOptions: readonly ApprovalModeOption[] = [
  { key: 'auto', label: '自动', description: '会产生结果的操作也直接执行；交易仍需逐笔确认' },
  {
    key: 'approve-changes',
    label: '帮我批准',
    description: '只读直接执行，产生结果或改动的操作先问你',
  },
  { key: 'ask-everything', label: '每次询问', description: '每一步执行前都先问你' },
];

/** The stored default approval mode of the chat. */
export class ApprovalDefault {
  constructor(private readonly preferences: Preferences) {}

  /** The stored mode; "approve-changes" when none is stored, it is unknown or the store fails. */
  read = async (): Promise<ApprovalMode> => {
    try {
      const stored = await this.preferences.getString(approvalDefaultKey);
      return isApprovalMode(stored) ? stored : defaultApprovalMode;
    } catch {
      return defaultApprovalMode;
    }
  };

  /** Stores the mode as given (callers pass one of the three keys); a store failure rejects. */
  write = (mode: string): Promise<void> => this.preferences.setString(approvalDefaultKey, mode);
}
