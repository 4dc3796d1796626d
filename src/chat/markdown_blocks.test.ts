import { MarkedLexer, type Token } from 'react-native-marked';

import { BlockSplitter, type Pieces } from './markdown_blocks';

const lex = (src: string): Token[] => MarkedLexer(src);

/** A small deterministic generator (mulberry32), so a failing case comes back run after run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const texts = (pieces: Pieces) => [...pieces.stable.map((piece) => piece.text), pieces.tail.text];
const lexedPieces = (pieces: Pieces) => texts(pieces).flatMap((text) => lex(text));

/** Feeds `text` in growing prefixes and checks every prefix against one lex of it. */
function streamed(text: string, random: () => number, longest = 12): string | undefined {
  const splitter = new BlockSplitter(lex);
  for (let end = 0; end < text.length;) {
    end = Math.min(text.length, end + 1 + Math.floor(random() * longest));
    const prefix = text.slice(0, end);
    const pieces = splitter.update(prefix);
    if (JSON.stringify(lexedPieces(pieces)) !== JSON.stringify(lex(prefix))) return prefix;
  }
  return undefined;
}

describe('cuts', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs', 'a\n\nb\n\nc', ['a\n\n', 'b\n\n', 'c']],
    ['a heading and a paragraph', '# h\n\n  \n\np', ['# h\n\n  \n\n', 'p']],
    ['a tight list, then prose', '- a\n- b\n\n正文', ['- a\n- b\n\n', '正文']],
    ['a loose list', '1. a\n\n2. b\n\n   续\n\n3. c', ['1. a\n\n2. b\n\n   续\n\n3. c']],
    ['a loose list, then prose', '- a\n\n- b\n\n完', ['- a\n\n- b\n\n', '完']],
    [
      'a list of another kind',
      '段\n\n- a\n\n1. b\n\n+ c\n',
      ['段\n\n', '- a\n\n', '1. b\n\n', '+ c\n'],
    ],
    ['a line open on a marker after a list', '- a\n\n-', ['- a\n\n-']],
    ['a line open on a marker after prose', '段\n\n-', ['段\n\n', '-']],
    ['a fence with blank lines', '```\na\n\nb\n```\n\nc', ['```\na\n\nb\n```\n\n', 'c']],
    ['a tilde fence', '~~~\na\n\n```\n\nb\n~~~\n\nc', ['~~~\na\n\n```\n\nb\n~~~\n\n', 'c']],
    ['a longer fence', '````\n```\n\nx\n````\n\ny', ['````\n```\n\nx\n````\n\n', 'y']],
    ['an unclosed fence', '```\na\n\nb', ['```\na\n\nb']],
    [
      'a fence on a list marker',
      '- ```\n  a\n  ```\n\n```\nb\n\nc\n```',
      ['- ```\n  a\n  ```\n\n', '```\nb\n\nc\n```'],
    ],
    ['indented code', 'p\n\n    a\n\n    b\n\nc', ['p\n\n    a\n\n    b\n\n', 'c']],
    ['a table', '| a |\n|---|\n| 1 |\n\n| 2 |', ['| a |\n|---|\n| 1 |\n\n', '| 2 |']],
    ['a setext heading', 'T\n===\n\nP\n---\n\nx', ['T\n===\n\n', 'P\n---\n\n', 'x']],
    ['an html comment', '<!--\na\n\nb\n-->\n\nc', ['<!--\na\n\nb\n-->\n\n', 'c']],
    ['a quote', '> a\n\n> b', ['> a\n\n', '> b']],
    ['a line still open on a list marker', '1. a\n\n2', ['1. a\n\n2']],
    ['a line open on prose', '1. a\n\n今', ['1. a\n\n', '今']],
    ['Windows line breaks', 'a\r\n\r\nb', ['a\n\n', 'b']],
  ])('%s', (_, text, pieces) => {
    expect(texts(new BlockSplitter(lex).update(text))).toEqual(pieces);
  });

  it.each([
    ['a link definition', '[来源]\n\n段\n\n[来源]: https://x.io'],
    ['a definition cut across updates', '[a]\n\n段\n\n[a]', ']: https://x.io'],
    ['an inline <a> tag', '看 <a href="x">\n\n段 https://x.io'],
    ['an inline <pre> tag', '看 <pre>\n\nBTC 行情'],
  ])('keeps a text with %s whole', (_, ...parts) => {
    const splitter = new BlockSplitter(lex);
    let text = '';
    for (const part of parts) splitter.update((text += part));
    expect(texts(splitter.update(text))).toEqual([text]);
  });
});

describe('updates', () => {
  it('keeps the stable pieces while the tail grows, and starts over on a new text', () => {
    const splitter = new BlockSplitter(lex);
    const first = splitter.update('a\n\nb');
    const grown = splitter.update('a\n\nbc');
    expect(grown.stable).toBe(first.stable);
    expect(grown.tail).toEqual({ start: 3, text: 'bc' });
    expect(splitter.update('a\n\nbc')).toBe(grown);
    expect(texts(splitter.update('x\n\ny'))).toEqual(['x\n\n', 'y']);
    expect(texts(splitter.update('x'))).toEqual(['x']);
  });

  it('joins a line break split between two updates', () => {
    const splitter = new BlockSplitter(lex);
    splitter.update('a\r');
    splitter.update('a\r\n\r');
    expect(texts(splitter.update('a\r\n\r\nb'))).toEqual(['a\n\n', 'b']);
  });
});

/** Blocks whose boundaries need care, joined at random with one to three line breaks. */
const SNIPPETS = [
  '段落 BTC 与 ETH。',
  '# 标题',
  'Title\n===',
  'Sub\n---',
  '---',
  '* * *',
  '- a\n- b',
  '- a\n\n- b',
  '1. one\n\n2. two\n\n   cont',
  '2. x',
  '1) y',
  '+ plus',
  '- item\n\n  more\n\n      code in item',
  '- ```\n  a\n\n  b\n  ```',
  '```\ncode\n\n\nmore\n```',
  '~~~js\nx\n\ny\n~~~',
  '````\n```\n\nz\n````',
  '```\nunclosed\n\nstill',
  '    indented\n\n    more',
  '> quote\n> more',
  '> q\n\n> q2',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  'a | b\n--|--\n1 | 2',
  '<div>\nhtml\n\nafter</div>',
  '<!--\ncomment\n\nx\n-->',
  '<script>\nx\n\ny\n</script>',
  '<?php\n\n?>',
  '**bold\n\nnot**',
  '- a\n  - nested\n\n    deep',
  '1990年 BTC',
  '-5% 下跌',
  '\t- tab item',
  '  two spaces',
  'line  \nbreak',
  '1.',
  '-',
  'a\r\nb\r\n\r\nc',
];
const SEPARATORS = ['\n', '\n\n', '\n\n\n', '\n  \n'];

describe('streamed pieces lex as one text', () => {
  it('for random documents cut at random points', () => {
    const random = seeded(17);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const failures: string[] = [];
    for (let round = 0; round < 400; round += 1) {
      let text = '';
      const count = 3 + Math.floor(random() * 12);
      for (let at = 0; at < count; at += 1) text += pick(SNIPPETS) + pick(SEPARATORS);
      const failed = streamed(text, random);
      if (failed !== undefined) failures.push(failed);
    }
    expect(failures).toEqual([]);
  });
});
