import { parseCallScript, readBars, readLevels } from './payload';

describe('parseCallScript', () => {
  it.each([
    ['tv.call("latest", null)', { name: 'latest', payload: null }],
    ['tv.call("inset", 40.0)', { name: 'inset', payload: 40 }],
    [
      'tv.call("levels", [{"title":"止损 ), (","price":1.5}])',
      { name: 'levels', payload: [{ title: '止损 ), (', price: 1.5 }] },
    ],
    ['tv.call("latest")', { name: 'latest', payload: null }],
  ])('reads %s', (text, call) => {
    expect(parseCallScript(text)).toEqual(call);
  });

  it.each([
    'alert(1)',
    'tv.call(latest, null)',
    'tv.call("a", 1); alert(1)',
    'tv.call("a", 1), alert(1)',
    'tv.call(1, null)',
    'tv.call("a", 1, 2)',
  ])('refuses %s', (text) => {
    expect(parseCallScript(text)).toBeUndefined();
  });
});

describe('readBars', () => {
  const bar = (time: number, close: number) => ({ time, open: 1, high: 2, low: 0.5, close });

  it('sorts bars by time and keeps the later of two with the same time', () => {
    expect(readBars([bar(3, 1), bar(1, 1), bar(3, 2)]).map((b) => [b.time, b.close])).toEqual([
      [1, 1],
      [3, 2],
    ]);
  });

  it('refuses a bar without a price', () => {
    expect(() => readBars([{ time: 1, open: 1, high: 2, low: 0 }])).toThrow(
      'bar 0 close is not a number',
    );
  });
});

describe('readLevels', () => {
  it('draws width 1 and no tap unless the level says so', () => {
    expect(readLevels([{ title: '持仓', price: 3.0, color: 'rgba(1,2,3,1.0)' }])).toEqual([
      { title: '持仓', price: 3, color: 'rgba(1,2,3,1.0)', width: 1, tap: false },
    ]);
  });
});
