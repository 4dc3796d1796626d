/**
 * Reply text as selectable Markdown (GitHub flavour, through react-native-marked). Images are
 * never loaded: their alternative text shows instead. Links reach the caller's handler only, which
 * checks them (`openLink`) before anything opens.
 */
import { Fragment, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import {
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
    table: { borderWidth: 1, borderColor: ds.hairline },
    tableRow: { flexDirection: 'row' },
    tableCell: { padding: 6 },
    tableHeader: { fontWeight: '600' },
  });
}

type Sheet = ReturnType<typeof proseSheet>;

/**
 * The library's renderer with images as their alternative text and links through `onLink`; lists
 * are one block, and the header row of a table is semibold.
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

  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
  ): ReactNode {
    const bold = header.map((cell, at) => [
      <Text key={at} style={this.sheet.tableHeader}>
        {cell}
      </Text>,
    ]);
    // The library's table comes without a key.
    return (
      <Fragment key={this.getKey()}>
        {super.table(bold, rows, tableStyle, rowStyle, cellStyle)}
      </Fragment>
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

/** Selectable reply text in the prose style. */
export function Markdown({ text, onLink, coins = false }: MarkdownProps) {
  const ds = useDs();
  const sheet = useMemo(() => proseSheet(ds), [ds]);
  // The latest handler is called on a tap, so a new handler alone does not parse the text again.
  const handler = useRef(onLink);
  useEffect(() => {
    handler.current = onLink;
  });
  // A renderer per text: its element keys then start afresh and stay put while a reply grows.
  const renderer = useMemo(
    () => new ReplyRenderer(sheet, handler),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new text needs new keys
    [sheet, text],
  );
  const styles: MarkedStyles = sheet;
  const elements = useMarkdown(text, {
    renderer,
    styles,
    tokenizer: coins ? coinTokenizer : undefined,
  });
  return <View style={blockStyles.blocks}>{elements}</View>;
}

const blockStyles = StyleSheet.create({
  blocks: { gap: BLOCK_GAP },
});
