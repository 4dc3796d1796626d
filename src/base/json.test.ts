import { finite, JSON_DEPTH_LIMIT, parseJson } from './json';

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

describe('parseJson', () => {
  const nested = (depth: number, open = '[', close = ']') =>
    open.repeat(depth) + '1' + close.repeat(depth);

  it.each([
    ['lists at the limit', nested(JSON_DEPTH_LIMIT)],
    [
      'maps and lists at the limit',
      '{"a":'.repeat(JSON_DEPTH_LIMIT - 1) + '[1]' + '}'.repeat(JSON_DEPTH_LIMIT - 1),
    ],
    ['brackets inside texts', JSON.stringify({ text: '[[[{{{'.repeat(100), quoted: 'a\\"[[[' })],
  ])('reads %s', (_, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['one list too deep', nested(JSON_DEPTH_LIMIT + 1)],
    ['5,000 maps deep', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
    ['malformed text', '{"a":'],
  ])('refuses %s as malformed', (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
