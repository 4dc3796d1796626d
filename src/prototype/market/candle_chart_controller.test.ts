import { CandleChartController, PRESS_HOLD_MS, TAP_HOLD_MS } from './candle_chart_controller';

let chart: CandleChartController;
let notices = 0;

beforeEach(() => {
  jest.useFakeTimers();
  chart = new CandleChartController(200);
  // Slots 5 wide, drags 6 per bar.
  chart.measure(5, 6);
  notices = 0;
  chart.subscribe(() => {
    notices += 1;
  });
});
afterEach(() => {
  chart.dispose();
  jest.useRealTimers();
});

describe('the selection', () => {
  it('follows a tap for 2.4 s; a new tap restarts the time', () => {
    chart.tap(52);
    expect(chart.view.selected).toBe(10);
    jest.advanceTimersByTime(TAP_HOLD_MS - 400);
    chart.tap(102);
    expect(chart.view.selected).toBe(20);
    jest.advanceTimersByTime(TAP_HOLD_MS - 1);
    expect(chart.view.selected).toBe(20);
    jest.advanceTimersByTime(1);
    expect(chart.view.selected).toBeUndefined();
  });

  it('stays while a long press is held and moves, then 1.2 s after lifting', () => {
    chart.tap(10);
    chart.hold(52);
    jest.advanceTimersByTime(10_000);
    chart.hold(77);
    expect(chart.view.selected).toBe(15);
    chart.holdEnd();
    jest.advanceTimersByTime(PRESS_HOLD_MS - 1);
    expect(chart.view.selected).toBe(15);
    jest.advanceTimersByTime(1);
    expect(chart.view.selected).toBeUndefined();
  });

  it('is not cleared after the chart is gone', () => {
    chart.tap(52);
    const heard = notices;
    chart.dispose();
    jest.advanceTimersByTime(TAP_HOLD_MS);
    expect(notices).toBe(heard);
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('tells its listeners only of what the chart draws', () => {
  chart.dragStart();
  chart.drag(2);
  chart.pointerDown(1, 0, 0);
  chart.pointerMove(1, 40, 0);
  expect(notices).toBe(0);
  // 2.9 px: under half a bar of 6 still; 3.1 px: past it.
  chart.drag(0.9);
  expect(notices).toBe(0);
  chart.drag(0.2);
  expect(chart.view.offset).toBe(1);
  expect(notices).toBe(1);
  chart.latest();
  expect(notices).toBe(2);
  chart.setLength(200);
  expect(notices).toBe(2);
});
