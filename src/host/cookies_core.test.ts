import { parseCookieHeader, type Cookie } from './cookies_core';

describe('parseCookieHeader', () => {
  it.each<[string, string, Cookie[]]>([
    ['the "; " separator', 'a=1; b=2', [c('a', '1'), c('b', '2')]],
    ['a value with inner and outer spaces', 'a= x y ; b=2', [c('a', ' x y '), c('b', '2')]],
    [
      'a last value ending in a space',
      'a=1; tarnivai_session=tok ',
      [c('a', '1'), c('tarnivai_session', 'tok ')],
    ],
    ['a tab before the value', 'a=\t1', [c('a', '\t1')]],
    ['an empty value', 'a=; b=2', [c('a', ''), c('b', '2')]],
    ['a value holding "="', 'a=x=y', [c('a', 'x=y')]],
    ['a space between name and "="', 'a =1', [c('a', '1')]],
    ['pieces without a name', '=z; junk; ; =; a=1', [c('a', '1')]],
    ['an empty header', '', []],
  ])('keeps values as they stand: %s', (_, header, cookies) => {
    expect(parseCookieHeader(header)).toEqual(cookies);
  });
});

function c(name: string, value: string): Cookie {
  return { name, value };
}
