/*
 * Drives the chart reducer with short lists of gestures and checks the view that comes out. `run`
 * folds the actions over a state, and its result can be passed back in as `from`, so a case can
 * stop halfway, check, and go on with the same drag or pinch. Expected numbers follow from 200
 * bars with 48 shown, which leaves offsets 0 to 152. Where a case uses `toBe` on a state or view,
 * object identity is the point: an action that changes nothing must hand back the same object.
 */
import {
  chartWindow,
  gestureBarWidth,
  initialChartState,
  nearest,
  reduceChart,
  type CandleChartState,
  type ChartAction,
} from './candle_chart_state';
import { chartGeometry } from './candle_painter';

const LENGTH = 200;

function run(actions: readonly ChartAction[], length = LENGTH, from = initialChartState) {
  return actions.reduce<CandleChartState>(
    (state, action) => reduceChart(state, action, length),
    from,
  );
}

/** A pinch: two pointers `from` apart, the second then moved so they are `to` apart. */
function pinch(from: number, to: number): ChartAction[] {
  // The second pointer going down stores `from` as the spread and the current count as the zoom
  // base; the move then asks for base × from / to bars. The change of y from 10 to 12 must have no
  // effect. Both pointers stay down afterwards.
  return [
    { type: 'pointerDown', id: 1, x: 0, y: 10 },
    { type: 'pointerDown', id: 2, x: from, y: 10 },
    { type: 'pointerMove', id: 2, x: to, y: 12 },
  ];
}

describe('the window over a series', () => {
  it('starts with 48 bars at the newest; offset runs to len − visible', () => {
    expect(initialChartState.view).toEqual({ visible: 48, offset: 0, selected: undefined });
    expect(chartWindow(initialChartState.view, LENGTH)).toEqual({
      count: 48,
      start: 152,
      maxOffset: 152,
    });
    // 10,000 px at 1 px per bar asks for 10,000 bars back; the offset stops at 200 − 48 = 152,
    // which puts the window's start at 0.
    const back = run([{ type: 'dragStart' }, { type: 'dragUpdate', dx: 10_000, barWidth: 1 }]);
    expect(back.view.offset).toBe(152);
    expect(chartWindow(back.view, LENGTH).start).toBe(0);
  });

  it('rounds halves away from zero', () => {
    // −2.5 is the telling value: `Math.round` alone would give −2, so the sign is taken off before
    // rounding and put back after.
    expect([19.5, 19.49, 24.5, -2.5, 0].map(nearest)).toEqual([20, 19, 25, -3, 0]);
  });

  it.each([
    // fingers apart show fewer bars; 48 × 65 / 160 = 19.5 rounds to 20
    ['a pinch to 19.5 bars shows 20', pinch(65, 160), 20],
    ['a pinch far apart shows at least 20', pinch(50, 1_000), 20],
    ['a pinch together shows at most 160', pinch(100, 10), 160],
    ['a pinch a little apart shows 32', pinch(100, 150), 32],
    ['a pinch to half the spread shows 96', pinch(100, 50), 96],
  ])('%s', (_, actions, visible) => {
    expect(run(actions).view.visible).toBe(visible);
  });

  it('a short series always shows all of its bars', () => {
    expect(chartWindow(initialChartState.view, 12)).toMatchObject({ count: 12, start: 0 });
    // With 12 bars both zoom limits shrink to 12, so pinching either way lands on 12, even though
    // the untouched view still says 48.
    expect(run(pinch(100, 50), 12).view.visible).toBe(12);
    expect(run(pinch(100, 400), 12).view.visible).toBe(12);
  });

  it('a zoom keeps the right edge unless the offset is no longer allowed', () => {
    const back = run([{ type: 'dragStart' }, { type: 'dragUpdate', dx: 100, barWidth: 10 }]);
    expect(back.view.offset).toBe(10);
    // 96 bars shown allow offsets up to 104, so 10 stays.
    expect(run(pinch(100, 50), LENGTH, back).view).toMatchObject({ visible: 96, offset: 10 });
    // No new `dragStart` here, so the drag goes on from a pan of 10 and is clamped at 152.
    const far = run([{ type: 'dragUpdate', dx: 10_000, barWidth: 1 }], LENGTH, back);
    expect(far.view.offset).toBe(152);
    // 160 bars shown leave room for an offset of just 40, so 152 is pulled in.
    expect(run(pinch(100, 10), LENGTH, far).view).toMatchObject({ visible: 160, offset: 40 });
  });

  it('a zoom that changes the count clears the selection; one that does not changes nothing', () => {
    const selected = run([{ type: 'select', x: 50, slot: 5 }]);
    // The slots start 2 px from the left: floor((50 − 2) / 5) = 9.
    expect(selected.view.selected).toBe(9);
    // 48 / 1.01 is about 47.5, which rounds back to 48. The view object must survive, selection
    // included.
    const same = run(
      [{ type: 'trackpadStart' }, { type: 'trackpadUpdate', scale: 1.01 }],
      LENGTH,
      selected,
    );
    expect(same.view).toBe(selected.view);
    // The scale counts from the start of the gesture, not from the last update: 48 / 2 = 24. The
    // selection has to go because it is an index into the window, and would point at another bar
    // once the count changes.
    const zoomed = run([{ type: 'trackpadUpdate', scale: 2 }], LENGTH, same);
    expect(zoomed.view).toEqual({ visible: 24, offset: 0, selected: undefined });
  });

  it('a new, shorter series keeps the offset within it', () => {
    const far = run([{ type: 'dragStart' }, { type: 'dragUpdate', dx: 10_000, barWidth: 1 }]);
    // 100 bars with 48 shown allow an offset of at most 52.
    expect(run([{ type: 'series' }], 100, far).view.offset).toBe(52);
    expect(run([{ type: 'series' }], LENGTH, far)).toBe(far);
  });
});

describe('dragging', () => {
  const width = 360;
  const barWidth = gestureBarWidth(width, 48);

  it('moves back one bar per bar width dragged to the right', () => {
    expect(barWidth).toBeCloseTo(298 / 48);
    const state = run([{ type: 'dragStart' }, { type: 'dragUpdate', dx: 3 * barWidth, barWidth }]);
    expect(state.view.offset).toBe(3);
    // The pan becomes 2.6, which still rounds to 3; the fraction is kept for the next update.
    expect(
      run([{ type: 'dragUpdate', dx: -0.4 * barWidth, barWidth }], LENGTH, state).view.offset,
    ).toBe(3);
  });

  it('keeps the overshoot: movement past an end must be dragged back first', () => {
    const past = run([{ type: 'dragStart' }, { type: 'dragUpdate', dx: 200, barWidth: 1 }]);
    expect(past.view.offset).toBe(152);
    expect(past.pan).toBe(200);
    // 47.4 bars back: still past the end.
    const back = run([{ type: 'dragUpdate', dx: -47.4, barWidth: 1 }], LENGTH, past);
    expect(back.view.offset).toBe(152);
    // The pan was 152.6 after the step before; 1.2 less is 151.4, the first value that rounds to
    // an offset below the limit.
    expect(run([{ type: 'dragUpdate', dx: -1.2, barWidth: 1 }], LENGTH, back).view.offset).toBe(
      151,
    );
    // The same past the newest end.
    const ahead = run([{ type: 'dragStart' }, { type: 'dragUpdate', dx: -30, barWidth: 1 }]);
    expect(ahead.view.offset).toBe(0);
    // −30 + 29 leaves the pan at −1, still past the newest bar, so the offset stays 0.
    expect(run([{ type: 'dragUpdate', dx: 29, barWidth: 1 }], LENGTH, ahead).view.offset).toBe(0);
  });

  it('starts from the current offset and clears the selection', () => {
    const state = run([
      { type: 'dragStart' },
      { type: 'dragUpdate', dx: 5, barWidth: 1 },
      { type: 'select', x: 10, slot: 4 },
      { type: 'dragStart' },
    ]);
    // `dragStart` reloads the pan from the shown offset, so a new drag carries over neither a
    // fraction nor an overshoot from the last one.
    expect(state.pan).toBe(5);
    expect(state.view).toEqual({ visible: 48, offset: 5, selected: undefined });
  });

  it('pans nothing while two pointers are down; the pinch alone changes the view', () => {
    const two = run([
      { type: 'pointerDown', id: 1, x: 10, y: 0 },
      { type: 'pointerDown', id: 2, x: 110, y: 0 },
      { type: 'dragStart' },
      { type: 'dragUpdate', dx: 50, barWidth: 1 },
    ]);
    expect(two.view.offset).toBe(0);
    const one = run(
      [
        { type: 'pointerUp', id: 2 },
        { type: 'dragUpdate', dx: 5, barWidth: 1 },
      ],
      LENGTH,
      two,
    );
    // The 50 px moved during the pinch were dropped, not saved up: the offset is 5, not 55.
    expect(one.view.offset).toBe(5);
  });

  it('"回到最新" returns to the newest bar and clears the selection', () => {
    const state = run([
      { type: 'dragStart' },
      { type: 'dragUpdate', dx: 20, barWidth: 1 },
      { type: 'select', x: 10, slot: 4 },
      { type: 'latest' },
    ]);
    expect(state.view).toEqual({ visible: 48, offset: 0, selected: undefined });
  });
});

describe('pointers', () => {
  it('measures the pinch between the first two pointers, horizontally', () => {
    const state = run([
      { type: 'pointerDown', id: 7, x: 40, y: 0 },
      { type: 'pointerDown', id: 3, x: 140, y: 90 },
      { type: 'pointerDown', id: 9, x: 500, y: 0 },
      // A third finger is no pinch: moving it changes nothing.
      { type: 'pointerMove', id: 9, x: 900, y: 0 },
    ]);
    // |40 − 140| = 100; the 90 px of vertical distance do not count, and the third pointer going
    // down does not measure again.
    expect(state.pinchSpread).toBe(100);
    expect(state.view.visible).toBe(48);
    expect(state.pointers.map((p) => p.id)).toEqual([7, 3, 9]);
    const lifted = run(
      [
        { type: 'pointerUp', id: 9 },
        { type: 'pointerMove', id: 3, x: 240, y: 0 },
      ],
      LENGTH,
      state,
    );
    // With two pointers left the old spread of 100 applies again: 48 × 100 / 200 = 24.
    expect(lifted.view.visible).toBe(24);
  });

  it('ignores moves of pointers it never saw go down', () => {
    const state = run([{ type: 'pointerDown', id: 1, x: 0, y: 0 }]);
    expect(run([{ type: 'pointerMove', id: 2, x: 5, y: 5 }], LENGTH, state)).toBe(state);
    expect(run([{ type: 'pointerUp', id: 2 }], LENGTH, state)).toBe(state);
  });
});

describe('selecting a bar', () => {
  it('selects the bar whose painted slot holds x, also with the AI band shown', () => {
    // The AI level takes a band off the plot, so a slot is about 5.01 px wide instead of 6.125.
    // Selection has to use this painted width rather than the gesture bar width.
    const geometry = chartGeometry({
      width: 360,
      height: 196,
      sub: 'vol',
      levels: [{ label: 'AI 入场', price: 1 }],
      start: 152,
      count: 48,
      length: LENGTH,
    });
    // The newest candle's centre; mapped over the whole plot it would land 9 bars to the left.
    const newest = 47 * geometry.b + 2 + geometry.b / 2;
    expect(Math.floor((newest / (360 - 62)) * 48)).toBe(38);
    expect(run([{ type: 'select', x: newest, slot: geometry.b }]).view.selected).toBe(47);
    expect(run([{ type: 'select', x: 2 + geometry.b / 2, slot: geometry.b }]).view.selected).toBe(
      0,
    );
  });

  it('keeps the index within the shown bars', () => {
    expect(run([{ type: 'select', x: -20, slot: 5 }]).view.selected).toBe(0);
    expect(run([{ type: 'select', x: 10_000, slot: 5 }]).view.selected).toBe(47);
    // A slot of 0 is turned away before the division, and the state comes back as the same object.
    expect(run([{ type: 'select', x: 10, slot: 0 }])).toBe(initialChartState);
  });
});
