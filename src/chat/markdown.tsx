/**
 * Reply text as selectable Markdown (GitHub flavour, through react-native-marked). Images are
 * never loaded: their alternative text shows instead. Links reach the caller's handler only, which
 * checks them (`openLink`) before anything opens.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import {
  MarkedLexer,
  MarkedTokenizer,
  Renderer,
  useMarkdown,
  type MarkedStyles,
  type Tokens,
} from 'react-native-marked';

import type { Links } from '../host/links';
import { useDs } from '../kit/theme_context';
import { bodyFamily, figureFamily } from '../kit/typography';
import type { Ds } from '../kit/tokens';
import { knownMarket } from '../market/market_catalog';
import { BlockSplitter, type Piece } from './markdown_blocks';

export const LINK_FAILED_MESSAGE = '无法打开来源链接';
const COIN_SCHEME = 'coin:';
const IMAGE_FALLBACK = '图片';

// ——— coin links ———

/**
 * A symbol that stands alone: not after a word character, "[", "/", ":", "." or "-", nor before a
 * word character or "]".
 */
const coinPattern = /(?<![\w[/:.-])[A-Z]{2,6}(?![\w\]])/g;
const leadingCoin = /^[A-Z]{2,6}(?![\w\]])/;

function knownCoin(symbol: string): boolean {
  return knownMarket(symbol) !== undefined;
}

/**
 * Turns every coin symbol the catalogue knows into a "coin:" link, in prose only: code spans, code
 * blocks, raw HTML and the text of links stay as written. The lexer offers bare URLs to `url`
 * (never inside a link) before it reads plain text, so plain text is cut before each symbol and
 * the symbol then comes back through `url` as a link of its own.
 */
class CoinTokenizer extends MarkedTokenizer {
  override url(src: string): Tokens.Link | undefined {
    const url = super.url(src);
    if (url !== undefined) return url;
    const symbol = leadingCoin.exec(src)?.[0];
    if (symbol === undefined || !knownCoin(symbol)) return undefined;
    const text: Tokens.Text = { type: 'text', raw: symbol, text: symbol };
    return { type: 'link', raw: symbol, href: COIN_SCHEME + symbol, text: symbol, tokens: [text] };
  }

  override inlineText(src: string): Tokens.Text | undefined {
    const token = super.inlineText(src);
    if (token === undefined || token.escaped === true) return token;
    // The next character decides the symbol's end, so the match runs on the text plus one more.
    const scope = src.slice(0, token.raw.length + 1);
    for (const match of scope.matchAll(coinPattern)) {
      if (match.index === 0 || match.index >= token.raw.length || !knownCoin(match[0])) continue;
      const raw = token.raw.slice(0, match.index);
      return { ...token, raw, text: raw };
    }
    return token;
  }
}

const coinTokenizer = new CoinTokenizer();

// ——— link targets ———

export type LinkActions = {
  links: Links;
  /** Opens the market page of a coin. */
  openCoin: (coin: string) => void;
  showSnack: (text: string) => void;
};

const webUrl = /^(https?):\/\/([^/?#]*)/i;

/** The URL when it is an http(s) URL with a host and no user information. */
export function webTarget(target: string): string | undefined {
  const match = webUrl.exec(target);
  const authority = match?.[2];
  if (authority === undefined || authority.includes('@')) return undefined;
  const host = authority.replace(/:\d*$/, '');
  return host === '' || /\s/.test(target) ? undefined : target;
}

/** A tapped link: a coin opens its market, a web link the browser; anything else is ignored. */
export async function openLink(target: string | undefined, actions: LinkActions): Promise<void> {
  const text = target ?? '';
  if (text.startsWith(COIN_SCHEME)) {
    actions.openCoin(text.slice(COIN_SCHEME.length));
    return;
  }
  const url = webTarget(text);
  if (url === undefined) return;
  const opened = await actions.links.open(url).catch(() => false);
  if (!opened) actions.showSnack(LINK_FAILED_MESSAGE);
}

// ——— rendering ———

/** Muted text inside a block quote: the quote is drawn at this opacity. */
const QUOTE_OPACITY = 0.72;
const BLOCK_GAP = 8;
/** One line of table text and its padding. */
const TABLE_ROW_HEIGHT = 34;

/** The Markdown style of reply text. */
export function proseSheet(ds: Ds) {
  const body: TextStyle = { fontFamily: bodyFamily, fontSize: 14, lineHeight: 23, color: ds.text };
  const minor: TextStyle = { ...body, fontWeight: '600', lineHeight: 20, marginVertical: 0 };
  const heading = { borderBottomWidth: 0, paddingBottom: 0, marginVertical: 0 } as const;
  return StyleSheet.create({
    text: body,
    paragraph: { paddingVertical: 0 },
    h1: { ...body, ...heading, fontSize: 16, fontWeight: '600', lineHeight: 24 },
    h2: { ...body, ...heading, fontSize: 15, fontWeight: '600', lineHeight: 22 },
    h3: minor,
    h4: minor,
    h5: minor,
    h6: minor,
    em: { ...body, fontStyle: 'italic' },
    strong: { ...body, fontWeight: '600' },
    strikethrough: { ...body, textDecorationLine: 'line-through' },
    link: {
      ...body,
      fontStyle: 'normal',
      fontWeight: '600',
      textDecorationLine: 'underline',
      backgroundColor: ds.fill,
    },
    codespan: {
      fontFamily: figureFamily,
      fontSize: 13,
      lineHeight: 20,
      fontStyle: 'normal',
      fontWeight: '400',
      color: ds.text,
      backgroundColor: ds.fill,
    },
    code: {
      borderWidth: 1,
      borderColor: ds.hairline,
      borderRadius: 8,
      padding: 10,
      backgroundColor: 'transparent',
    },
    codeText: { fontFamily: figureFamily, fontSize: 13, lineHeight: 20, color: ds.text },
    blockquote: {
      borderLeftWidth: 2,
      borderLeftColor: ds.outline,
      paddingLeft: 10,
      opacity: QUOTE_OPACITY,
      gap: BLOCK_GAP,
    },
    hr: { borderBottomWidth: 1, borderBottomColor: ds.hairline, marginVertical: 4 },
    list: { minWidth: 20 },
    li: { ...body, flexShrink: 1 },
    table: { flexDirection: 'row', borderWidth: 1, borderColor: ds.hairline },
    tableColumn: { borderLeftWidth: 1, borderLeftColor: ds.hairline },
    tableCell: {
      paddingHorizontal: 8,
      paddingVertical: 6,
      minHeight: TABLE_ROW_HEIGHT,
      justifyContent: 'center',
    },
    tableRule: { borderTopWidth: 1, borderTopColor: ds.hairline },
    tableHeader: { fontWeight: '600' },
  });
}

type Sheet = ReturnType<typeof proseSheet>;

/**
 * The library's renderer with images as their alternative text and links through `onLink`; lists
 * are one block, headings are announced as headings, and tables size their columns to their
 * content and scroll sideways with a visible bar when they are wider than the reply.
 */
class ReplyRenderer extends Renderer {
  constructor(
    private readonly sheet: Sheet,
    private readonly onLink: RefObject<(target: string) => void>,
  ) {
    super({ selectable: true });
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    return (
      <Text
        key={this.getKey()}
        selectable
        role="link"
        style={styles}
        onPress={() => this.onLink.current(href)}
      >
        {children}
      </Text>
    );
  }

  override image(_uri: string, alt?: string): ReactNode {
    return (
      <Text key={this.getKey()} selectable style={this.sheet.text}>
        {imageText(alt)}
      </Text>
    );
  }

  override linkImage(href: string, _imageUrl: string, alt?: string): ReactNode {
    return <Text key={this.getKey()}>{this.link([imageText(alt)], href, this.sheet.link)}</Text>;
  }

  /** The library's list is a fragment of items: kept together, the block gap falls around it. */
  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex?: number,
  ): ReactNode {
    return (
      <View key={this.getKey()}>{super.list(ordered, li, listStyle, textStyle, startIndex)}</View>
    );
  }

  override heading(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return (
      <Text key={this.getKey()} selectable role="heading" style={styles}>
        {text}
      </Text>
    );
  }

  /**
   * Drawn column by column, so each column is as wide as its widest cell; cells keep to one
   * line, so the rows line up across the columns.
   */
  override table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    const sheet = this.sheet;
    const columns = header.map((head, column) => (
      <View key={column} style={column > 0 ? sheet.tableColumn : undefined}>
        <View style={sheet.tableCell}>
          <Text selectable numberOfLines={1} style={[sheet.text, sheet.tableHeader]}>
            {head}
          </Text>
        </View>
        {rows.map((row, at) => (
          <View key={at} style={[sheet.tableCell, sheet.tableRule]}>
            <Text selectable numberOfLines={1} style={sheet.text}>
              {row[column]}
            </Text>
          </View>
        ))}
      </View>
    ));
    return (
      <ScrollView
        key={this.getKey()}
        horizontal
        showsHorizontalScrollIndicator
        persistentScrollbar
        contentContainerStyle={blockStyles.tableContent}
      >
        <View style={sheet.table}>{columns}</View>
      </ScrollView>
    );
  }
}

function imageText(alt: string | undefined): string {
  const text = (alt ?? '').trim();
  return text === '' ? IMAGE_FALLBACK : text;
}

export interface MarkdownProps {
  text: string;
  onLink: (target: string) => void;
  /** Coin symbols in the prose become "coin:" links. */
  coins?: boolean;
}

/**
 * The text to draw: the first text at once, and any later text on the next animation frame — at
 * most one change a frame however often the text changes, and that frame shows the latest text.
 */
function useFrameText(text: string): string {
  const [drawn, setDrawn] = useState(text);
  const latest = useRef(text);
  const frame = useRef<number | undefined>(undefined);
  useEffect(() => {
    latest.current = text;
    if (text === drawn || frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      setDrawn(latest.current);
    });
  }, [text, drawn]);
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return drawn;
}

interface BlockProps {
  sheet: Sheet;
  onLink: RefObject<(target: string) => void>;
  tokenizer: CoinTokenizer | undefined;
}

/** One piece of the reply, parsed when its text changes. */
const Block = memo(function Block({
  text,
  sheet,
  onLink,
  tokenizer,
}: BlockProps & { text: string }) {
  // A renderer per text: its element keys then start afresh and stay put while a reply grows.
  const renderer = useMemo(
    () => new ReplyRenderer(sheet, onLink),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new text needs new keys
    [sheet, onLink, text],
  );
  const styles: MarkedStyles = sheet;
  return useMarkdown(text, { renderer, styles, tokenizer });
});

/**
 * The complete pieces as a tree of this many branches a level, so that a new piece draws again
 * only the branches on its way, never all the pieces before it.
 */
const FANOUT = 16;
const TOP_SPAN = FANOUT ** 3;

interface BranchProps extends BlockProps {
  /** The complete pieces so far: a longer array holds the same pieces first. */
  pieces: readonly Piece[];
  from: number;
  span: number;
}

const filled = ({ pieces, from, span }: BranchProps) => Math.min(pieces.length, from + span) - from;

/** The same pieces in the range, drawn the same way: pieces are only ever added at the end. */
function sameBranch(a: BranchProps, b: BranchProps): boolean {
  return (
    a.from === b.from &&
    a.span === b.span &&
    filled(a) === filled(b) &&
    a.pieces[a.from] === b.pieces[b.from] &&
    a.sheet === b.sheet &&
    a.onLink === b.onLink &&
    a.tokenizer === b.tokenizer
  );
}

// Named apart from `Branch`, so that the branches inside refer to the memo, not to this function.
const Branch = memo(function BranchOfPieces({ pieces, from, span, ...rest }: BranchProps) {
  if (span === 1) return <Block text={pieces[from]?.text ?? ''} {...rest} />;
  const step = span / FANOUT;
  const branches: ReactNode[] = [];
  for (let at = from; at < Math.min(pieces.length, from + span); at += step) {
    branches.push(<Branch key={at} pieces={pieces} from={at} span={step} {...rest} />);
  }
  return branches;
}, sameBranch);

interface DrawnProps {
  text: string;
  onLink: RefObject<(target: string) => void>;
  coins: boolean;
}

/** The reply as drawn: complete pieces parsed once, the tail again on every change. */
const Drawn = memo(function Drawn({ text, onLink, coins }: DrawnProps) {
  const ds = useDs();
  const sheet = useMemo(() => proseSheet(ds), [ds]);
  const [splitter] = useState(() => new BlockSplitter(MarkedLexer));
  const { stable, tail } = useMemo(() => splitter.update(text), [splitter, text]);
  const common = { sheet, onLink, tokenizer: coins ? coinTokenizer : undefined };
  const tops: ReactNode[] = [];
  for (let at = 0; at < stable.length; at += TOP_SPAN) {
    tops.push(<Branch key={at} pieces={stable} from={at} span={TOP_SPAN} {...common} />);
  }
  return (
    <View style={blockStyles.blocks}>
      {tops}
      <Block key={`tail:${tail.start}`} text={tail.text} {...common} />
    </View>
  );
});

/** The reply parsed in one piece, at once: the tree `Markdown` draws piece by piece. */
export function WholeMarkdown({ text, onLink, coins = false }: MarkdownProps) {
  const ds = useDs();
  const sheet = useMemo(() => proseSheet(ds), [ds]);
  const handler = useRef(onLink);
  useEffect(() => {
    handler.current = onLink;
  });
  const tokenizer = coins ? coinTokenizer : undefined;
  return (
    <View style={blockStyles.blocks}>
      <Block text={text} sheet={sheet} onLink={handler} tokenizer={tokenizer} />
    </View>
  );
}

/** Selectable reply text in the prose style. A text that grows is drawn once a frame. */
export const Markdown = memo(function Markdown({ text, onLink, coins = false }: MarkdownProps) {
  // The latest handler is called on a tap, so a new handler alone does not parse the text again.
  const handler = useRef(onLink);
  useEffect(() => {
    handler.current = onLink;
  });
  return <Drawn text={useFrameText(text)} onLink={handler} coins={coins} />;
});

const blockStyles = StyleSheet.create({
  // The table keeps its own width; the reply's width only bounds the scrolling view.
  tableContent: { flexGrow: 0 },
  blocks: { gap: BLOCK_GAP },
});
