import { defaultApprovalMode, isApprovalMode, type ApprovalMode } from '../../messages/chat_bits';
import type { Preferences } from '../../host/preferences';

/** The preference entry of the approval mode a new chat starts with. */
export const approvalDefaultKey = 'v2.chat.defaultApproval';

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
