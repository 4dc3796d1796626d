import { Demo } from '../engine/demo';
import { stepWithin } from '../engine/stored_number';
import {
  LIMIT_STEPPERS,
  limitsSaveLabel,
  savedLimits,
  saveLimits,
  type LimitValues,
} from './limits_model';

const stepper = (key: string) => LIMIT_STEPPERS.find((s) => s.key === key)!;

describe('stepWithin', () => {
  it.each([
    ['single', 500, 1, 600],
    ['single', 5_000, 1, 5_000],
    ['single', 100, -1, 100],
    ['daily', 19_800, 1, 20_000],
    ['daily', 700, -1, 500],
    ['lev', 20, 1, 20],
    ['lev', 1, -1, 1],
    // Set elsewhere: brought into range by the first press, not snapped to the grid.
    ['single', 9_000, -1, 5_000],
    ['single', 550, 1, 650],
    ['lev', 0, -1, 1],
  ] as const)('%s %p stepped %p gives %p', (key, value, direction, next) => {
    expect(stepWithin(value, stepper(key), direction)).toBe(next);
  });

  it('steps of 0.1 do not drift, so a value stepped back is equal again', () => {
    const tenth = { step: 0.1, lowest: 0.1, highest: 5 };
    let value = 0.1;
    for (let i = 0; i < 3; i += 1) value = stepWithin(value, tenth, 1);
    expect(value).toBe(0.4);
    for (let i = 0; i < 3; i += 1) value = stepWithin(value, tenth, -1);
    expect(value).toBe(0.1);
  });
});

describe('the save button', () => {
  const saved: LimitValues = { single: 500, daily: 2000, lev: 10 };
  it.each([
    [saved, '未修改'],
    [{ ...saved, single: 600 }, '验证并保存'],
    [{ ...saved, single: 400 }, '保存'],
    // One lower and one higher is a raise.
    [{ ...saved, single: 400, lev: 11 }, '验证并保存'],
  ])('%p reads %p', (draft, label) => {
    expect(limitsSaveLabel(draft, saved)).toBe(label);
  });
});

it('saves the three values together and keeps what was used', () => {
  const demo = new Demo();
  try {
    saveLimits(demo, { single: 600, daily: 1500, lev: 12 });
    expect(savedLimits(demo)).toEqual({ single: 600, daily: 1500, lev: 12, used: 620 });
    expect(String((demo.state.limits as Record<string, unknown>).single)).toBe('600.0');
  } finally {
    demo.dispose();
  }
});
