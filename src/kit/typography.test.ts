import type { TextStyle } from 'react-native';

import { mono, type MonoOptions } from './typography';

const figure: TextStyle = { fontFamily: 'GeistMono', fontVariant: ['tabular-nums'] };

describe('mono', () => {
  it.each<[string, MonoOptions | undefined, TextStyle]>([
    ['nothing given', undefined, figure],
    ['a size only', { size: 12 }, { ...figure, fontSize: 12 }],
    [
      'a height with a size',
      { size: 12, height: 1.5 },
      { ...figure, fontSize: 12, lineHeight: 18 },
    ],
    ['a height without a size', { height: 1.5 }, { ...figure, lineHeight: 21 }],
    [
      'a colour and a weight',
      { color: '#fff', weight: '600', height: 1 },
      { ...figure, color: '#fff', fontWeight: '600', lineHeight: 14 },
    ],
  ])('sets only what is given: %s', (_, options, style) => {
    expect(mono(options)).toEqual(style);
  });
});
