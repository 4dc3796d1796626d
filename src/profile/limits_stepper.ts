/**
 * The order limit sheet's model: the settings as read, the limit being edited in whole hundreds
 * between 10 and 100,000 USDC, and its save. Results that come after the sheet has closed, or
 * after a newer read began, are dropped.
 */
import { finite, type JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import { Generation } from '../base/generation';
import { Listenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';

export const LIMIT_MIN = 10;
export const LIMIT_MAX = 100_000;
const STEP = 100;

export const LIMIT_KEY = 'maxOrderNotionalUsdc';
export const READ_FAILED = '读取失败';
export const SAVE_FAILED = '保存失败，请重试';

const clamp = (value: number) => Math.min(LIMIT_MAX, Math.max(LIMIT_MIN, value));

/** One step down: the hundred below (a limit between hundreds goes to the one under it). */
export function stepDown(limit: number): number {
  return clamp(Math.ceil(limit / STEP) * STEP - STEP);
}

/** One step up: the hundred above (a limit between hundreds goes to the one over it). */
export function stepUp(limit: number): number {
  return clamp(Math.floor(limit / STEP) * STEP + STEP);
}

export type LimitsState = {
  /** The settings as read; undefined until the first read succeeds. */
  readonly settings: JsonMap | undefined;
  /**
   * The limit being edited; undefined until read, and while the settings carry no finite limit
   * (there is nothing to step from then, and nothing is saved).
   */
  readonly limit: number | undefined;
  readonly error: string | undefined;
  readonly saving: boolean;
};

const initialState: LimitsState = Object.freeze({
  settings: undefined,
  limit: undefined,
  error: undefined,
  saving: false,
});

export class LimitsStepper extends Listenable {
  private current = initialState;
  private readonly reads = new Generation();
  private disposed = false;

  constructor(private readonly api: Pick<LiveApi, 'settings' | 'updateSettings'>) {
    super();
  }

  get state(): LimitsState {
    return this.current;
  }

  /** The limit the settings hold, when it is a finite number. */
  get loaded(): number | undefined {
    return finite(this.current.settings?.[LIMIT_KEY]);
  }

  get changed(): boolean {
    return this.current.limit !== undefined && this.current.limit !== this.loaded;
  }

  get canLower(): boolean {
    const { limit, saving } = this.current;
    return limit !== undefined && limit > LIMIT_MIN && !saving;
  }

  get canRaise(): boolean {
    const { limit, saving } = this.current;
    return limit !== undefined && limit < LIMIT_MAX && !saving;
  }

  /** Reads the settings; the edited limit starts from their limit. */
  load = async (): Promise<void> => {
    const read = this.reads.next();
    this.update({ error: undefined });
    try {
      const settings = await this.api.settings();
      if (!this.reads.isCurrent(read)) return;
      this.update({ settings, limit: finite(settings[LIMIT_KEY]) });
    } catch (error) {
      if (!this.reads.isCurrent(read)) return;
      this.update({ error: isLiveError(error) ? error.message : READ_FAILED });
    }
  };

  lower = (): void => {
    const { limit } = this.current;
    if (limit !== undefined && this.canLower) this.update({ limit: stepDown(limit) });
  };

  raise = (): void => {
    const { limit } = this.current;
    if (limit !== undefined && this.canRaise) this.update({ limit: stepUp(limit) });
  };

  /**
   * Saves the edited limit; true once the platform took it (the sheet then closes). A failure
   * keeps the edited limit and shows the platform's message, else "保存失败，请重试".
   */
  save = async (): Promise<boolean> => {
    const { limit, saving } = this.current;
    if (saving || limit === undefined || !this.changed) return false;
    this.update({ saving: true });
    try {
      await this.api.updateSettings({ [LIMIT_KEY]: limit });
      return !this.disposed;
    } catch (error) {
      this.update({ error: isLiveError(error) ? error.message : SAVE_FAILED });
      return false;
    } finally {
      this.update({ saving: false });
    }
  };

  /** The sheet has closed: nothing that arrives later changes it. */
  dispose(): void {
    this.disposed = true;
    this.reads.invalidate();
  }

  private update(changes: Partial<LimitsState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notify();
  }
}
