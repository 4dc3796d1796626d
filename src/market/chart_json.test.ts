import {
  callScript,
  jsonText,
  real,
  realText,
  rgbaOfHex,
  rgbaText,
  type JsonOut,
} from './chart_json';

describe('jsonText', () => {
  it.each<[string, JsonOut, string]>([
    ['a whole real keeps one decimal zero', real(258), '258.0'],
    ['a plain whole number stays an integer', 258, '258'],
    ['a real fraction is its shortest text', real(0.1), '0.1'],
    ['a negative whole real', real(-3), '-3.0'],
    ['zero as a real', real(0), '0.0'],
    ['a large real in exponent form gets no extra fraction', real(1e21), '1e+21'],
    ['a tiny real in exponent form', real(1e-7), '1e-7'],
    ['1e20 is written out in full', real(1e20), '100000000000000000000.0'],
    ['a plain fraction stays as written', 0.25, '0.25'],
    ['not-a-number has no JSON form', real(NaN), 'null'],
    ['an infinite plain number has no JSON form', Infinity, 'null'],
    ['texts are escaped', 'a"b\\c\n', '"a\\"b\\\\c\\n"'],
    ['line and paragraph separators are escaped', '\u2028\u2029', '"\\u2028\\u2029"'],
    ['Chinese text stays readable', '回到最新', '"回到最新"'],
    ['truth values and null', [true, false, null], '[true,false,null]'],
    [
      'map keys keep their order; undefined entries are left out',
      { b: 1, a: undefined, c: real(2) },
      '{"b":1,"c":2.0}',
    ],
    [
      'nested lists and maps',
      { guides: [real(30), real(70)], sub: [] },
      '{"guides":[30.0,70.0],"sub":[]}',
    ],
  ])('%s', (_, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('reads back to the same values', () => {
    const values = [0.1 + 0.2, 1 / 3, 96180, 5e-324, 1.7976931348623157e308];
    const text = jsonText(values.map(real));
    expect(JSON.parse(text)).toEqual(values);
    expect(realText(96180)).toBe('96180.0');
  });
});

describe('callScript', () => {
  it('writes the call name and its payload; no payload is null', () => {
    expect(callScript('inset', real(40))).toBe('tv.call("inset", 40.0)');
    expect(callScript('latest')).toBe('tv.call("latest", null)');
    expect(callScript('olderDone', { exhausted: true })).toBe(
      'tv.call("olderDone", {"exhausted":true})',
    );
  });
});

describe('rgbaText', () => {
  it.each<[string, string, number, 'fixed' | 'shortest', string]>([
    ['white, fixed alpha', '#FFFFFF', 1, 'fixed', 'rgba(255,255,255,1.000)'],
    ['opaque, shortest alpha', '#1FCB87', 1, 'shortest', 'rgba(31,203,135,1.0)'],
    ['45 % alpha, shortest', '#F56C6A', 0.45, 'shortest', 'rgba(245,108,106,0.45)'],
    ['45 % alpha, fixed', '#F56C6A', 0.45, 'fixed', 'rgba(245,108,106,0.450)'],
    ['hairline at 60 %', '#2E2E2F', 0.6, 'fixed', 'rgba(46,46,47,0.600)'],
  ])('%s', (_, hex, alpha, form, text) => {
    expect(rgbaText(rgbaOfHex(hex, alpha), form)).toBe(text);
  });

  it('rounds channels to the nearest integer', () => {
    expect(rgbaText({ r: 0.5, g: 0.499, b: 0, a: 1 }, 'fixed')).toBe('rgba(128,127,0,1.000)');
  });

  it('refuses colours that are not #RRGGBB', () => {
    expect(() => rgbaOfHex('#FFF')).toThrow(RangeError);
    expect(() => rgbaOfHex('FF00FF')).toThrow(RangeError);
  });
});
