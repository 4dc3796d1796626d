/**
 * The candle chart's view state as a pure reducer: how many bars show, how far the window lies
 * back from the newest bar, the running drag and pinch, the pointers that are down and the
 * selected bar. The view feeds it gestures; timers and painting live elsewhere.
 */

export const INITIAL_VISIBLE = 48;
export const MIN_VISIBLE = 20;
export const MAX_VISIBLE = 160;
/** The price axis to the right of the plot. */
export const AXIS_WIDTH = 62;
/** Space left of the first bar's slot. */
export const PLOT_INSET = 2;

/** One pointer that is down, at its latest position in the chart's own coordinates. */
export type Pointer = { readonly id: number; readonly x: number; readonly y: number };

/** What the chart draws; replaced only when one of its fields changes. */
export type ChartView = {
  readonly visible: number;
  readonly offset: number;
  /** Index within the visible window (0 = leftmost). */
  readonly selected: number | undefined;
};

export type CandleChartState = {
  readonly view: ChartView;
  /** Fractional offset of the running drag; not clamped. */
  readonly pan: number;
  /** Horizontal distance of the two pointers when the second one went down. */
  readonly pinchSpread: number;
  /** `visible` when the pinch or trackpad gesture began. */
  readonly zoomBase: number;
  /** The pointers that are down, in the order they went down. */
  readonly pointers: readonly Pointer[];
};

export const initialChartState: CandleChartState = {
  view: { visible: INITIAL_VISIBLE, offset: 0, selected: undefined },
  pan: 0,
  pinchSpread: 0,
  zoomBase: INITIAL_VISIBLE,
  pointers: [],
};

export type ChartAction =
  /** A new series (same chart): the offset is kept within it. */
  | { type: 'series' }
  | { type: 'pointerDown'; id: number; x: number; y: number }
  | { type: 'pointerMove'; id: number; x: number; y: number }
  | { type: 'pointerUp'; id: number }
  | { type: 'trackpadStart' }
  | { type: 'trackpadUpdate'; scale: number }
  | { type: 'dragStart' }
  /** `barWidth`: the plot width less the axis, shared by the shown bars, at least 1. */
  | { type: 'dragUpdate'; dx: number; barWidth: number }
  /** `slot`: the painted width of one bar; its slots start `PLOT_INSET` from the left. */
  | { type: 'select'; x: number; slot: number }
  | { type: 'clearSelection' }
  | { type: 'latest' };

/** The whole number nearest to `value`, halves away from zero (19.5 → 20, −2.5 → −3). */
export function nearest(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The window of a series of `length` bars that a view shows. */
export function chartWindow(
  view: ChartView,
  length: number,
): { count: number; start: number; maxOffset: number } {
  const count = Math.min(length, view.visible);
  const maxOffset = Math.max(0, length - count);
  const offset = clamp(view.offset, 0, maxOffset);
  return { count, start: length - count - offset, maxOffset };
}

/** The gesture bar width: the plot without the price axis, shared by the shown bars. */
export function gestureBarWidth(width: number, count: number): number {
  return Math.max(1, (width - AXIS_WIDTH) / Math.max(1, count));
}

/** Horizontal distance of the first two pointers that went down; 0 with fewer. */
export function spread(pointers: readonly Pointer[]): number {
  const [first, second] = pointers;
  return first === undefined || second === undefined ? 0 : Math.abs(first.x - second.x);
}

function withView(state: CandleChartState, change: Partial<ChartView>): CandleChartState {
  const view = { ...state.view, ...change };
  const same =
    view.visible === state.view.visible &&
    view.offset === state.view.offset &&
    view.selected === state.view.selected;
  return same ? state : { ...state, view };
}

function zoom(state: CandleChartState, value: number, length: number): CandleChartState {
  const n = clamp(nearest(value), Math.min(length, MIN_VISIBLE), Math.min(length, MAX_VISIBLE));
  if (n === state.view.visible) return state;
  const offset = clamp(state.view.offset, 0, Math.max(0, length - Math.min(length, n)));
  return withView(state, { visible: n, offset, selected: undefined });
}

function pan(
  state: CandleChartState,
  dx: number,
  barWidth: number,
  length: number,
): CandleChartState {
  const accumulated = state.pan + dx / barWidth;
  const offset = clamp(nearest(accumulated), 0, chartWindow(state.view, length).maxOffset);
  return withView({ ...state, pan: accumulated }, { offset });
}

function select(state: CandleChartState, x: number, slot: number, length: number) {
  const { count } = chartWindow(state.view, length);
  if (count === 0) return state;
  const index = clamp(Math.floor((x - PLOT_INSET) / slot), 0, count - 1);
  return withView(state, { selected: index });
}

function pointerDown(state: CandleChartState, pointer: Pointer): CandleChartState {
  const pointers = [...state.pointers.filter((p) => p.id !== pointer.id), pointer];
  const next = { ...state, pointers };
  if (pointers.length !== 2) return next;
  return { ...next, pinchSpread: spread(pointers), zoomBase: state.view.visible };
}

function pointerMove(state: CandleChartState, pointer: Pointer, length: number) {
  if (!state.pointers.some((p) => p.id === pointer.id)) return state;
  const pointers = state.pointers.map((p) => (p.id === pointer.id ? pointer : p));
  const next = { ...state, pointers };
  const current = spread(pointers);
  if (pointers.length !== 2 || state.pinchSpread <= 0 || current <= 0) return next;
  return zoom(next, (state.zoomBase * state.pinchSpread) / current, length);
}

/**
 * The state after `action` on a series of `length` bars. The same object comes back when nothing
 * changed, and `view` is replaced only when what the chart draws changed.
 */
export function reduceChart(
  state: CandleChartState,
  action: ChartAction,
  length: number,
): CandleChartState {
  switch (action.type) {
    case 'series':
      return withView(state, {
        offset: clamp(state.view.offset, 0, chartWindow(state.view, length).maxOffset),
      });
    case 'pointerDown':
      return pointerDown(state, { id: action.id, x: action.x, y: action.y });
    case 'pointerMove':
      return pointerMove(state, { id: action.id, x: action.x, y: action.y }, length);
    case 'pointerUp':
      if (!state.pointers.some((p) => p.id === action.id)) return state;
      return { ...state, pointers: state.pointers.filter((p) => p.id !== action.id) };
    case 'trackpadStart':
      return { ...state, zoomBase: state.view.visible };
    case 'trackpadUpdate':
      return action.scale === 1 || !(action.scale > 0)
        ? state
        : zoom(state, state.zoomBase / action.scale, length);
    case 'dragStart':
      return withView({ ...state, pan: state.view.offset }, { selected: undefined });
    case 'dragUpdate':
      return state.pointers.length < 2
        ? pan(state, action.dx, Math.max(1, action.barWidth), length)
        : state;
    case 'select':
      return action.slot > 0 ? select(state, action.x, action.slot, length) : state;
    case 'clearSelection':
      return withView(state, { selected: undefined });
    case 'latest':
      return withView(state, { offset: 0, selected: undefined });
  }
}
