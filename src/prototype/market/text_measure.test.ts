import { measureText } from './text_measure';
import type { TextFont } from './text_measure_core';

const label: TextFont = { family: 'Inter', size: 10.5, weight: 600 };
const figures: TextFont = { family: 'GeistMono', size: 10.5, weight: 500 };

describe('text widths from the advance tables', () => {
  it('adds Inter advances per weight, CJK at one em, GeistMono at 0.6 em', () => {
    // A 728, I 277, two blanks 252, two ideographs 1000 (thousandths of an em).
    expect(measureText('AI 入场 ', label)).toBeCloseTo(3.509 * 10.5);
    expect(measureText('96,420.5', figures)).toBeCloseTo(8 * 0.6 * 10.5);
    expect(measureText('M', { ...label, weight: 400 })).toBeCloseTo(0.903 * 10.5);
    expect(measureText('M', { ...label, weight: 700 })).toBeCloseTo(0.932 * 10.5);
    expect(measureText('', label)).toBe(0);
  });
});

describe('text widths in the browser', () => {
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('lays the text out on a canvas in the named font', () => {
    const fonts: string[] = [];
    const canvas = {
      font: '',
      measureText(text: string) {
        fonts.push(this.font);
        return { width: text.length * 7 };
      },
    };
    (globalThis as { document?: unknown }).document = {
      createElement: () => ({ getContext: () => canvas }),
    };
    jest.isolateModules(() => {
      const web = jest.requireActual<typeof import('./text_measure.web')>('./text_measure.web');
      expect(web.measureText('AI 入场 ', label)).toBe(42);
    });
    expect(fonts).toEqual(['600 10.5px "Inter"']);
  });

  it('falls back to the tables without a document', () => {
    jest.isolateModules(() => {
      const web = jest.requireActual<typeof import('./text_measure.web')>('./text_measure.web');
      expect(web.measureText('96,420.5', figures)).toBeCloseTo(50.4);
    });
  });
});
