import { ADDRESS_QR, QR_EXTENT, qrPath } from './deposit_sheet';

/** The rectangles of a path of "M x y h w v h h -w z" runs. */
function rects(path: string) {
  return [...path.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)h-[\d.]+z/g)].map((match) =>
    match.slice(1).map(Number),
  );
}

it('holds a 29 × 29 symbol and a quiet zone of 4 on each side', () => {
  expect(ADDRESS_QR).toHaveLength(29);
  expect(ADDRESS_QR.every((row) => /^[01]{29}$/.test(row))).toBe(true);
  expect(QR_EXTENT).toBe(37);
});

it('paints one module per unit at 37 wide, the dark ones only, inside the quiet zone', () => {
  const cells = new Set<string>();
  for (const [x, y, width, height] of rects(qrPath(37, 1))) {
    expect(height).toBe(1);
    for (let i = 0; i < width!; i++) cells.add(`${x! + i - 4},${y! - 4}`);
  }
  const dark = ADDRESS_QR.flatMap((row, i) =>
    [...row].flatMap((bit, j) => (bit === '1' ? [`${j},${i}`] : [])),
  );
  expect([...cells].sort()).toEqual(dark.sort());
});

it.each([1, 2, 3])('puts every edge on a device pixel at 165 wide, ratio %p', (ratio) => {
  const found = rects(qrPath(165, ratio));
  for (const value of found.flat()) {
    expect(Math.abs(value * ratio - Math.round(value * ratio))).toBeLessThan(1e-9);
  }
  // The first dark module of the top row starts after the quiet zone, a cell being 165 / 37.
  const [x, y] = found[0]!;
  expect(Math.abs(x! - (4 * 165) / 37)).toBeLessThanOrEqual(0.5 / ratio);
  expect(Math.abs(y! - (4 * 165) / 37)).toBeLessThanOrEqual(0.5 / ratio);
});
