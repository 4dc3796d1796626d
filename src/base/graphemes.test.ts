import * as graphemesModule from './graphemes';

type Graphemes = typeof graphemesModule;

/** Texts whose first user-perceived character spans several code points. */
const scriptCases: [string, string, string][] = [
  ['Devanagari vowel sign', '\u0915\u093F\u0924\u093E\u092C', '\u0915\u093F'],
  ['Devanagari conjunct', '\u0915\u094D\u0937\u0924\u094D\u0930', '\u0915\u094D\u0937'],
  ['Devanagari conjunct with vowel sign', '\u0938\u094D\u0924\u0947X', '\u0938\u094D\u0924\u0947'],
  ['Bengali conjunct', '\u0995\u09CD\u09B7\u09AE\u09BE', '\u0995\u09CD\u09B7'],
  ['Thai sara am', '\u0E01\u0E33\u0E25\u0E31\u0E07', '\u0E01\u0E33'],
  ['Thai stacked marks', '\u0E17\u0E35\u0E48\u0E19', '\u0E17\u0E35\u0E48'],
  ['Tamil vowel sign', '\u0BAE\u0BBF\u0BB4\u0BCD', '\u0BAE\u0BBF'],
  ['Tamil two-part vowel sign', '\u0B95\u0BCA\u0B9F\u0BBF', '\u0B95\u0BCA'],
  ['Tamil virama', '\u0BB4\u0BCD\u0B95', '\u0BB4\u0BCD'],
  ['Arabic haraka', '\u0628\u064E\u0627', '\u0628\u064E'],
  ['Arabic shadda and haraka', '\u0634\u0651\u064E\u0645', '\u0634\u0651\u064E'],
  ['Hebrew points', '\u05E9\u05C1\u05B8\u05DC\u05D5\u05B9\u05DD', '\u05E9\u05C1\u05B8'],
  ['conjoining Hangul', '\u1112\u1161\u11AB\u1100\u1173\u11AF', '\u1112\u1161\u11AB'],
  ['precomposed Hangul', '\uD55C\uAE00', '\uD55C'],
  ['Latin combining mark', 'E\u0301CLAIR', 'E\u0301'],
  ['flag', '\u{1F1E8}\u{1F1F3}CN', '\u{1F1E8}\u{1F1F3}'],
  ['emoji ZWJ sequence', '\u{1F44D}\u{1F3FD}\u200D\u{1F525}Z', '\u{1F44D}\u{1F3FD}\u200D\u{1F525}'],
];

describe('the grapheme split', () => {
  const engines: [string, () => Graphemes][] = [
    ['Intl.Segmenter', () => graphemesModule],
    [
      'the segmenter package without Intl.Segmenter',
      // The engine is chosen when the module loads: load it afresh without Intl.Segmenter.
      () => {
        const intl = Intl as unknown as { Segmenter?: typeof Intl.Segmenter };
        const saved = intl.Segmenter;
        delete intl.Segmenter;
        try {
          let loaded: Graphemes | undefined;
          jest.isolateModules(() => {
            loaded = jest.requireActual<Graphemes>('./graphemes');
          });
          if (loaded === undefined) throw new Error('module not loaded');
          return loaded;
        } finally {
          intl.Segmenter = saved;
        }
      },
    ],
  ];

  describe.each(engines)('with %s', (_, load) => {
    let module: Graphemes = graphemesModule;
    beforeAll(() => {
      module = load();
    });

    it.each([...scriptCases, ['empty text', '', '']])(
      '%s: the whole first cluster',
      (__, text, glyph) => {
        expect(module.firstCharacter(text)).toBe(glyph);
        if (text !== '') expect(module.graphemes(text)[0]).toBe(glyph);
      },
    );

    it('counts and clips by cluster, not by code unit', () => {
      const flags = '\u{1F1E8}\u{1F1F3}\u{1F1EF}\u{1F1F5}';
      expect(module.graphemes(`${flags}E\u0301`)).toEqual([
        '\u{1F1E8}\u{1F1F3}',
        '\u{1F1EF}\u{1F1F5}',
        'E\u0301',
      ]);
      expect(module.clipGraphemes(`${flags}E\u0301`, 2)).toBe(flags);
      expect(module.clipGraphemes('工作区', 3)).toBe('工作区');
      expect(module.clipGraphemes('', 0)).toBe('');
    });
  });
});
