/**
 * The trading limits editor's arithmetic: the three bounded steppers, whether the pending values
 * differ from the saved limits, and whether they raise one.
 */
import { mapOf, numberOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import type { Demo } from '../engine/demo';

export type LimitKey = 'single' | 'daily' | 'lev';

export type LimitStepper = {
  readonly key: LimitKey;
  readonly title: string;
  readonly step: number;
  readonly lowest: number;
  readonly highest: number;
  readonly unit: string;
};

/** The steppers in the order the editor shows them. */
export const LIMIT_STEPPERS: readonly LimitStepper[] = [
  { key: 'single', title: '单笔上限', step: 100, lowest: 100, highest: 5_000, unit: ' U' },
  { key: 'daily', title: '每日上限', step: 500, lowest: 500, highest: 20_000, unit: ' U' },
  { key: 'lev', title: '最大杠杆', step: 1, lowest: 1, highest: 20, unit: '×' },
];

export type LimitValues = Readonly<Record<LimitKey, number>>;

/** The saved limits of the state record; a missing number reads 0. */
export function savedLimits(demo: Pick<Demo, 'state'>): LimitValues & { used: number } {
  const limits = mapOf(demo.state.limits) ?? {};
  const read = (key: string) => numberOf(limits[key]) ?? 0;
  return { single: read('single'), daily: read('daily'), lev: read('lev'), used: read('used') };
}

export function limitsChanged(draft: LimitValues, saved: LimitValues): boolean {
  return LIMIT_STEPPERS.some(({ key }) => draft[key] !== saved[key]);
}

export function limitsRaise(draft: LimitValues, saved: LimitValues): boolean {
  return LIMIT_STEPPERS.some(({ key }) => draft[key] > saved[key]);
}

/** The save button's label: "验证并保存" for a raise, "保存" for a change, else "未修改". */
export function limitsSaveLabel(draft: LimitValues, saved: LimitValues): string {
  if (!limitsChanged(draft, saved)) return '未修改';
  return limitsRaise(draft, saved) ? '验证并保存' : '保存';
}

/** Writes the three pending values into "limits" ("used" stays) and commits. */
export function saveLimits(demo: Pick<Demo, 'state' | 'save'>, draft: LimitValues): void {
  const limits = mapOf(demo.state.limits) ?? {};
  demo.state.limits = limits;
  for (const { key } of LIMIT_STEPPERS) limits[key] = real(draft[key]);
  demo.save();
}
