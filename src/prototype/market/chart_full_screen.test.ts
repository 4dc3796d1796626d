/*
 * Pins the floor of 160: a room of 204 less 44 meets it exactly, and 205 is the first to exceed
 * it.
 */
import { fullChartHeight } from './chart_full_screen';

it.each([
  [0, 160],
  [204, 160],
  [205, 161],
  [700, 656],
])('gives the chart %p of room a height of %p', (room, height) => {
  expect(fullChartHeight(room)).toBe(height);
});
