import { finite } from './json';

describe('finite', () => {
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 3e2 ', 300],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['1e400', undefined],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
    ['0x10', undefined],
    ['1 2', undefined],
  ])('finite(%p) is %p', (value, expected) => {
    expect(finite(value)).toBe(expected);
  });
});
