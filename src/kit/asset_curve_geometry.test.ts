import { assetCurveGeometry, axisLabel, type CurveInput } from './asset_curve_geometry';

const canvas = { width: 200, height: 150, hidden: false };
const geometryOf = (input: Partial<CurveInput> & Pick<CurveInput, 'values'>) => {
  const geometry = assetCurveGeometry({ ...canvas, ...input });
  if (geometry === undefined) throw new Error('nothing drawn');
  return geometry;
};
const labels = (input: Partial<CurveInput> & Pick<CurveInput, 'values'>) =>
  geometryOf(input).grid.map((line) => line.label);

describe('assetCurveGeometry', () => {
  it('maps [1, 2, 3] on 200 × 150 between the lines 8 and 142, closing on the bottom line', () => {
    const geometry = geometryOf({ values: [1, 2, 3] });
    expect(geometry).toMatchObject({ plotWidth: 168, lo: 0, hi: 3, zeroY: 142 });
    expect(geometry.grid).toEqual([
      { y: 8, label: '3' },
      { y: 75, label: '2' },
      { y: 142, label: '0' },
    ]);
    const [y1, y2] = geometry.points.map((p) => p.y);
    expect(y1).toBeCloseTo(142 - 134 / 3, 9);
    expect(y2).toBeCloseTo(142 - (2 * 134) / 3, 9);
    expect(geometry.points.map((p) => p.x)).toEqual([0, 84, 168]);
    expect(geometry.line).toBe(`M0 ${y1} L84 ${y2} L168 8`);
    expect(geometry.area).toBe(`${geometry.line} L168 142 L0 142 Z`);
    expect(geometry.end).toEqual({ x: 168, y: 8 });
    expect(geometry.picked).toBeUndefined();
  });

  it('hangs an all-negative curve from the top line, where hi = 0 sits', () => {
    const geometry = geometryOf({ values: [-5, -2] });
    expect(geometry).toMatchObject({ lo: -5, hi: 0, zeroY: 8 });
    expect(geometry.grid.map((line) => line.label)).toEqual(['0', '-3', '-5']);
    expect(geometry.points.map((p) => p.y)).toEqual([142, 8 + (2 / 5) * 134]);
    expect(geometry.area.endsWith('L168 8 L0 8 Z')).toBe(true);
  });

  it('puts an all-zero curve, its zero line and every point at mid-height', () => {
    const geometry = geometryOf({ values: [0, 0, 0] });
    expect(geometry.points.map((p) => p.y)).toEqual([75, 75, 75]);
    expect(geometry.zeroY).toBe(75);
    expect(geometry.grid).toEqual([
      { y: 8, label: '0' },
      { y: 75, label: '0' },
      { y: 142, label: '0' },
    ]);
  });

  it.each<[string, Partial<CurveInput> & Pick<CurveInput, 'values'>]>([
    ['one value', { values: [3] }],
    ['no values', { values: [] }],
    ['a canvas 32 wide', { values: [1, 2], width: 32 }],
    ['a narrower canvas', { values: [1, 2], width: 10 }],
  ])('draws nothing, not even the grid, for %s', (_, input) => {
    expect(assetCurveGeometry({ ...canvas, ...input })).toBeUndefined();
  });

  it('still draws on a canvas 33 wide', () => {
    expect(geometryOf({ values: [1, 2], width: 33 }).plotWidth).toBe(1);
  });

  it('places the points in time, or by index when the times do not ascend', () => {
    const xs = (times: number[]) => geometryOf({ values: [1, 2, 3], times }).points.map((p) => p.x);
    expect(xs([1000, 1250, 2000])).toEqual([0, 42, 168]);
    expect(xs([1000, 1250, 1000])).toEqual([0, 84, 168]);
    expect(xs([2000, 1250, 1000])).toEqual([0, 84, 168]);
    expect(xs([1000, 2000])).toEqual([0, 84, 168]);
  });

  it('shows "**" for every label when hidden, the curve unchanged', () => {
    const shown = geometryOf({ values: [1, 2, 3] });
    const hidden = geometryOf({ values: [1, 2, 3], hidden: true });
    expect(hidden.grid.map((line) => line.label)).toEqual(['**', '**', '**']);
    expect(hidden.line).toBe(shown.line);
    expect(hidden.area).toBe(shown.area);
  });

  it.each<[number, { x: number; y: number } | undefined]>([
    [0, { x: 0, y: 142 }],
    [1, { x: 84, y: 75 }],
    [2, { x: 168, y: 8 }],
    [3, undefined],
    [-1, undefined],
    [0.5, undefined],
  ])('picked %p is at %p', (picked, point) => {
    expect(geometryOf({ values: [0, 1.5, 3], picked }).picked).toEqual(point);
  });

  it('labels the middle of the range rounded away from zero', () => {
    expect(labels({ values: [-1, 2] })).toEqual(['2', '1', '-1']);
    expect(labels({ values: [-3, 2] })).toEqual(['2', '-1', '-3']);
    expect(labels({ values: [12345.6, 0] })).toEqual(['12346', '6173', '0']);
    // A small loss: the middle rounds to zero and carries no sign.
    expect(labels({ values: [0, -0.8] })).toEqual(['0', '0', '-1']);
    expect(labels({ values: [-0.2, -0.4] })).toEqual(['0', '0', '0']);
  });
});

describe('axisLabel', () => {
  it.each<[number, string]>([
    [1.5, '2'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-1.5, '-2'],
    [0.49999999999999994, '0'],
    [1234567, '1234567'],
    [0, '0'],
    [-0, '0'],
    [-0.4, '0'],
    [-0.49999999999999994, '0'],
    [-Number.MIN_VALUE, '0'],
  ])('axisLabel(%p) is %p', (value, text) => {
    expect(axisLabel(value)).toBe(text);
  });
});
