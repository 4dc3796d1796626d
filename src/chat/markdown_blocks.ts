/**
 * Splits a growing Markdown text into complete blocks and the last, growing part, so that the
 * complete blocks are parsed once and only the tail is parsed again as the text grows. Parsing
 * the pieces one by one gives the tokens of one parse of the whole text.
 *
 * A cut falls only at the start of a line that follows a blank line, begins in its first column
 * and decides already whether it is a list item. The lexer then confirms it: the text before the
 * cut must end a block there and lex alone to the same tokens. Whatever a later line says cannot
 * reach back over such a cut, except through what the lexer carries from block to block — link
 * definitions and inline `<a>`, `<pre>`, `<code>`, `<kbd>` or `<script>` tags; a text with any of
 * those stays in one piece.
 */
import type { Token } from 'react-native-marked';

/** The block-level lexer of the text: the tokens whose `raw` texts together make up `src`. */
export type Lex = (src: string) => Token[];

export interface Piece {
  /** Where the piece starts in the (line-break normalised) text: stable while the text grows. */
  start: number;
  text: string;
}

export interface Pieces {
  /** Complete blocks, in order; the array stays the same until a block is added. */
  stable: readonly Piece[];
  /** Everything after them. */
  tail: Piece;
}

/** What the lexer carries from one block to the next, found with a little over-reach. */
const sharedState = /\]:|<\/?(?:a|pre|code|kbd|script)[\s>]/i;
const SHARED_STATE_REACH = 10;
const blankLine = /^[ \t]*$/;
/** A line that may be a list item, with the bullet or the delimiter that a next item repeats. */
const listLike = /^ *(?:([*+-])|\d{1,9}([.)]))(?:[ \t]|$)/;
/** A first character that leaves open whether its line starts a list item. */
const markerStart = /^[*+\-\d]/;
const NONE: readonly Piece[] = [];

function listKind(line: string): string | undefined {
  const match = listLike.exec(line);
  return match === null ? undefined : (match[1] ?? match[2]);
}

function endOf(tokens: readonly Token[], count: number): number {
  let end = 0;
  for (let at = 0; at < count; at += 1) end += tokens[at]?.raw.length ?? 0;
  return end;
}

export class BlockSplitter {
  private raw = '';
  private text = '';
  /** The text holds state the lexer carries across blocks: it is not cut. */
  private whole = false;
  private stable: Piece[] = [];
  private pieces: Pieces = { stable: this.stable, tail: { start: 0, text: '' } };
  /** Start of the piece being scanned, and of its first line not yet scanned. */
  private segment = 0;
  private scanned = 0;
  /** State at `scanned`: a blank line came last, after some content of the piece. */
  private afterBlank = false;
  private content = false;
  /** The kinds of list item in the piece: an item of one of them may continue its list. */
  private lists = new Set<string>();
  /** Cuts before this offset were tried, or are known to fall inside a block. */
  private tried = 0;

  constructor(private readonly lex: Lex) {}

  /** The pieces of `text`; a text that only grew keeps the stable pieces found before. */
  update(text: string): Pieces {
    if (text === this.raw) return this.pieces;
    if (!text.startsWith(this.raw)) this.reset();
    this.append(text.slice(this.raw.length));
    this.raw = text;
    if (!this.whole) this.scan();
    this.pieces = this.whole
      ? { stable: NONE, tail: { start: 0, text: this.text } }
      : { stable: this.stable, tail: { start: this.segment, text: this.text.slice(this.segment) } };
    return this.pieces;
  }

  private reset(): void {
    this.raw = '';
    this.text = '';
    this.whole = false;
    this.stable = [];
    this.pieces = { stable: this.stable, tail: { start: 0, text: '' } };
    this.segment = 0;
    this.scanned = 0;
    this.afterBlank = false;
    this.content = false;
    this.lists = new Set();
    this.tried = 0;
  }

  /** Line breaks as the lexer reads them: "\r\n" and "\r" are "\n". */
  private append(added: string): void {
    const rest = this.raw.endsWith('\r') && added.startsWith('\n') ? added.slice(1) : added;
    const from = Math.max(0, this.text.length - SHARED_STATE_REACH);
    this.text += rest.replace(/\r\n?/g, '\n');
    if (!this.whole && sharedState.test(this.text.slice(from))) this.whole = true;
  }

  private scan(): void {
    const text = this.text;
    let at = this.scanned;
    for (;;) {
      const newline = text.indexOf('\n', at);
      const complete = newline >= 0;
      const line = text.slice(at, complete ? newline : text.length);
      if (this.afterBlank && this.content && at >= this.tried && line !== '') {
        this.consider(at, line, complete);
      }
      if (!complete) break;
      if (blankLine.test(line)) {
        this.afterBlank = this.content;
      } else {
        this.afterBlank = false;
        this.content = true;
        const kind = listKind(line);
        if (kind !== undefined) this.lists.add(kind);
      }
      at = newline + 1;
    }
    this.scanned = at;
  }

  /** A line after a blank line: a cut before it, when nothing before can continue over it. */
  private consider(at: number, line: string, complete: boolean): void {
    const first = line.charAt(0);
    if (first === ' ' || first === '\t') {
      this.tried = at + 1;
      return;
    }
    // An item that may continue a list shows itself only when its line is complete.
    if (!complete && this.lists.size > 0 && markerStart.test(first)) return;
    this.tried = at + 1;
    // A loose list going on: the lexer would only confirm it.
    const kind = listKind(line);
    if (kind !== undefined && this.lists.has(kind)) return;
    // The blocks before the cut end on what this line says; the text after it cannot matter.
    const tokens = this.lex(this.text.slice(this.segment, at + line.length + (complete ? 1 : 0)));
    const offset = at - this.segment;
    let count = 0;
    let end = 0;
    while (end < offset && count < tokens.length) {
      end += tokens[count]?.raw.length ?? 0;
      count += 1;
    }
    if (end !== offset) {
      // Inside a block that ends before the text does: no cut until its end.
      if (count < tokens.length) this.tried = this.segment + end;
      return;
    }
    const before = this.lex(this.text.slice(this.segment, at));
    if (endOf(before, before.length) !== offset) return;
    if (JSON.stringify(before) !== JSON.stringify(tokens.slice(0, count))) return;
    this.stable = [
      ...this.stable,
      { start: this.segment, text: this.text.slice(this.segment, at) },
    ];
    this.segment = at;
    this.afterBlank = false;
    this.content = false;
    this.lists = new Set();
  }
}
