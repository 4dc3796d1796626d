/**
 * The Zevovuriz dashboard's state: its load (the execution, and for a paused one whether it may be
 * resumed), the reload generation, and the guarded stop or resume. A stop or resume acts only on
 * the execution the user saw: after the dialog the execution is read again, compared, and the
 * request is sent once.
 */
import { mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError, LiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { shownValue } from './auto_cards_model';

export const CHANGED_MESSAGE = '执行状态或授权范围已变化，请重新核对';
export const UNSETTLED_MESSAGE = '提交结果待核对';

const EXPIRED_STATUS = 401;

/** What the dashboard shows once loaded. */
export type DashboardData = {
  /** The execution map; undefined when the user has none. */
  readonly execution: JsonMap | undefined;
  /** A paused execution may be resumed now. */
  readonly resumable: boolean;
};

export type AutoDashboardState = {
  /** Raised to discard the loaded data and load afresh. */
  readonly generation: number;
  /** A stop or resume request runs. */
  readonly busy: boolean;
  /** The last stop or resume failure; shown on the status card until the next attempt. */
  readonly error: string | undefined;
};

/** Asks the user; true only for the confirm button. */
export type ConfirmChange = (title: string, body: string, button: string) => Promise<boolean>;

export type AutoDashboardApi = Pick<LiveApi, 'autoExecution' | 'autoAvailable' | 'updateExecution'>;

/** The fields that must be unchanged between what the user saw and what is stopped or resumed. */
const GUARDED = ['id', 'accountId', 'mandateVersion', 'status'] as const;

function sameValue(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The stop or resume dialog for the execution as shown. */
export function changeDialog(
  execution: JsonMap,
  resume: boolean,
): { title: string; body: string; button: string } {
  const account = shownValue(execution.accountId);
  if (!resume) {
    return {
      title: '关闭 Zevovuriz？',
      body: `关闭账户 ${account} 的本次执行。已有仓位和交易所里的止损止盈会保留。`,
      button: '确认关闭',
    };
  }
  return {
    title: '恢复 Zevovuriz？',
    body: `账户 ${account} 将按原交易范围（版本 ${shownValue(execution.mandateVersion)}）恢复自动执行。`,
    button: '确认恢复',
  };
}

export class AutoDashboardController extends Listenable {
  private current: AutoDashboardState = { generation: 0, busy: false, error: undefined };
  private disposed = false;

  constructor(
    private readonly api: AutoDashboardApi,
    private readonly confirm: ConfirmChange,
  ) {
    super();
  }

  get state(): AutoDashboardState {
    return this.current;
  }

  /** The page is gone: results that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Reads the execution; for a paused one also whether it may be resumed. A failed availability
   * read leaves resuming off, unless the login is missing or expired, which fails the load.
   */
  readonly load = async (): Promise<DashboardData> => {
    const answer = await this.api.autoExecution();
    const execution = mapOf(answer.execution);
    if (execution?.status !== 'paused') return { execution, resumable: false };
    try {
      return { execution, resumable: await this.api.autoAvailable() };
    } catch (error) {
      if (isLiveError(error) && error.status !== EXPIRED_STATUS) {
        return { execution, resumable: false };
      }
      throw error;
    }
  };

  /**
   * Stops (`resume` false) or resumes the execution `shown` after the user confirms. Succeeded or
   * failed, the dashboard loads afresh; a failure's text stays on the status card.
   */
  async change(shown: JsonMap, resume: boolean): Promise<void> {
    if (this.current.busy) return;
    const dialog = changeDialog(shown, resume);
    const confirmed = await this.confirm(dialog.title, dialog.body, dialog.button);
    if (!confirmed || this.disposed || this.current.busy) return;
    this.update({ busy: true, error: undefined });
    let error: string | undefined;
    try {
      const answer = await this.api.autoExecution();
      if (this.disposed) return;
      const now = mapOf(answer.execution);
      if (now === undefined || GUARDED.some((key) => !sameValue(now[key], shown[key]))) {
        throw new LiveError(0, CHANGED_MESSAGE);
      }
      await this.api.updateExecution(textOf(shown.id) ?? '', resume);
    } catch (failure) {
      error = isLiveError(failure) ? failure.message : UNSETTLED_MESSAGE;
    }
    if (this.disposed) return;
    this.update({ busy: false, error, generation: this.current.generation + 1 });
  }

  private update(change: Partial<AutoDashboardState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
