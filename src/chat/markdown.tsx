/**
 * Reply text as a small, safe Markdown subset: paragraphs, headings, bold and italic, inline
 * code, fenced code blocks, lists, block quotes and links. Images are never loaded (their
 * alternative text shows instead); links reach the caller's checked handler only.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import type { Links } from '../host/links';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';
import { figureFamily } from '../kit/typography';
import type { Ds } from '../kit/tokens';
import { knownMarket } from '../market/market_catalog';

export const LINK_FAILED_MESSAGE = '无法打开来源链接';
const COIN_SCHEME = 'coin:';
const IMAGE_FALLBACK = '图片';

// ——— coin links ———

const coinPattern = /(?<![\w[/:.-])([A-Z]{2,6})(?![\w\]])/g;

/** The text with every coin symbol the catalogue knows turned into a "coin:" link. */
export function linkCoins(text: string): string {
  return text.replace(coinPattern, (symbol: string) =>
    knownMarket(symbol) === undefined ? symbol : `[${symbol}](${COIN_SCHEME}${symbol})`,
  );
}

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

// ——— parsing ———

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'strong' | 'em'; children: Inline[] }
  | { kind: 'code'; text: string }
  | { kind: 'link'; target: string; children: Inline[] };

export type Block =
  | { kind: 'paragraph'; inline: Inline[] }
  | { kind: 'heading'; level: number; inline: Inline[] }
  | { kind: 'code'; text: string }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Inline[][] };

const fence = /^\s*(```|~~~)/;
const heading = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
const bullet = /^\s*[-*+]\s+(.*)$/;
const numbered = /^\s*(\d{1,9})[.)]\s+(.*)$/;
const quote = /^\s*>\s?(.*)$/;
const rule = /^\s*([-*_])(\s*\1){2,}\s*$/;

/** Splits Markdown text into blocks. */
export function parseBlocks(source: string): Block[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  const flush = () => {
    if (paragraph.length > 0)
      blocks.push({ kind: 'paragraph', inline: parseInline(paragraph.join('\n')) });
    paragraph = [];
  };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? '';
    const open = fence.exec(line);
    if (open !== null) {
      flush();
      const marker = open[1] ?? '```';
      const body: string[] = [];
      i += 1;
      while (i < lines.length && !(lines[i] ?? '').trim().startsWith(marker)) {
        body.push(lines[i] ?? '');
        i += 1;
      }
      blocks.push({ kind: 'code', text: body.join('\n') });
      i += 1;
      continue;
    }
    if (line.trim() === '' || rule.test(line)) {
      flush();
      i += 1;
      continue;
    }
    const head = heading.exec(line);
    if (head !== null) {
      flush();
      blocks.push({
        kind: 'heading',
        level: (head[1] ?? '#').length,
        inline: parseInline(head[2] ?? ''),
      });
      i += 1;
      continue;
    }
    if (quote.test(line)) {
      flush();
      const body: string[] = [];
      while (i < lines.length && quote.test(lines[i] ?? '')) {
        body.push(quote.exec(lines[i] ?? '')?.[1] ?? '');
        i += 1;
      }
      blocks.push({ kind: 'quote', blocks: parseBlocks(body.join('\n')) });
      continue;
    }
    const first = numbered.exec(line);
    if (first !== null || bullet.test(line)) {
      flush();
      const ordered = first !== null;
      const pattern = ordered ? numbered : bullet;
      const items: string[] = [];
      while (i < lines.length) {
        const current = lines[i] ?? '';
        const item = pattern.exec(current);
        if (item !== null) {
          items.push((ordered ? item[2] : item[1]) ?? '');
        } else if (current.trim() !== '' && /^\s+/.test(current) && items.length > 0) {
          items[items.length - 1] += `\n${current.trim()}`;
        } else {
          break;
        }
        i += 1;
      }
      blocks.push({
        kind: 'list',
        ordered,
        start: ordered ? Number(first?.[1] ?? '1') : 1,
        items: items.map(parseInline),
      });
      continue;
    }
    paragraph.push(line);
    i += 1;
  }
  flush();
  return blocks;
}

/** Splits one block's text into inline runs. */
export function parseInline(source: string): Inline[] {
  const out: Inline[] = [];
  let plain = '';
  const push = (node: Inline) => {
    if (plain !== '') out.push({ kind: 'text', text: plain });
    plain = '';
    out.push(node);
  };
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const ch = source[i] ?? '';
    if (ch === '\\' && /^\\[\\`*_[\]()#!>-]/.test(rest)) {
      plain += rest[1] ?? '';
      i += 2;
      continue;
    }
    if (ch === '`') {
      const end = source.indexOf('`', i + 1);
      if (end > i) {
        push({ kind: 'code', text: source.slice(i + 1, end) });
        i = end + 1;
        continue;
      }
    }
    const image = /^!\[([^\]]*)\]\(([^)\s]*)(?:\s+"[^"]*")?\)/.exec(rest);
    if (image !== null) {
      const alt = (image[1] ?? '').trim();
      plain += alt === '' ? IMAGE_FALLBACK : alt;
      i += image[0].length;
      continue;
    }
    const link = /^\[([^\]]*)\]\(([^)\s]*)(?:\s+"[^"]*")?\)/.exec(rest);
    if (link !== null) {
      push({ kind: 'link', target: link[2] ?? '', children: parseInline(link[1] ?? '') });
      i += link[0].length;
      continue;
    }
    const strong = /^(\*\*|__)(?=\S)([\s\S]*?\S)\1/.exec(rest);
    if (strong !== null) {
      push({ kind: 'strong', children: parseInline(strong[2] ?? '') });
      i += strong[0].length;
      continue;
    }
    const em = /^(\*|_)(?=\S)([\s\S]*?\S)\1(?!\1)/.exec(rest);
    if (em !== null && (ch === '*' || !/\w/.test(source[i - 1] ?? ''))) {
      push({ kind: 'em', children: parseInline(em[2] ?? '') });
      i += em[0].length;
      continue;
    }
    const autolink = /^https?:\/\/[^\s<>()]+[^\s<>().,;:!?'"，。；：！？]/.exec(rest);
    if (autolink !== null && !/\w/.test(source[i - 1] ?? '')) {
      push({ kind: 'link', target: autolink[0], children: [{ kind: 'text', text: autolink[0] }] });
      i += autolink[0].length;
      continue;
    }
    plain += ch;
    i += 1;
  }
  if (plain !== '') out.push({ kind: 'text', text: plain });
  return out;
}

// ——— rendering ———

/** The Markdown style of reply text. */
export function proseSheet(ds: Ds) {
  return StyleSheet.create({
    body: { fontSize: 14, lineHeight: 23, color: ds.text },
    h1: { fontSize: 16, fontWeight: '600', lineHeight: 24, color: ds.text },
    h2: { fontSize: 15, fontWeight: '600', lineHeight: 22, color: ds.text },
    h3: { fontSize: 14, fontWeight: '600', lineHeight: 20, color: ds.text },
    em: { fontStyle: 'italic' },
    strong: { fontWeight: '600' },
    link: { fontWeight: '600', textDecorationLine: 'underline', backgroundColor: ds.fill },
    code: { fontFamily: figureFamily, fontSize: 13, lineHeight: 20, backgroundColor: ds.fill },
    codeBlock: { borderWidth: 1, borderColor: ds.hairline, borderRadius: 8, padding: 10 },
    codeText: { fontFamily: figureFamily, fontSize: 13, lineHeight: 20, color: ds.text },
    quote: { borderLeftWidth: 2, borderLeftColor: ds.outline, paddingLeft: 10 },
    quoteText: { color: ds.textMuted },
    list: { paddingLeft: 20 },
    item: { flexDirection: 'row' },
    marker: { width: 20, marginLeft: -20 },
    itemBody: { flex: 1 },
  });
}

type Sheet = ReturnType<typeof proseSheet>;

export interface MarkdownProps {
  text: string;
  onLink: (target: string) => void;
}

const blockGap = 8;

/** Selectable reply text in the prose style. */
export function Markdown({ text, onLink }: MarkdownProps) {
  const ds = useDs();
  const sheet = proseSheet(ds);
  return (
    <View style={styles.blocks}>{renderBlocks(parseBlocks(text), sheet, onLink, undefined)}</View>
  );
}

function renderBlocks(
  blocks: readonly Block[],
  sheet: Sheet,
  onLink: (target: string) => void,
  tint: TextStyle | undefined,
): ReactNode[] {
  return blocks.map((block, index) => {
    switch (block.kind) {
      case 'paragraph':
        return (
          <AppText key={index} selectable style={[sheet.body, tint]}>
            {renderInline(block.inline, sheet, onLink)}
          </AppText>
        );
      case 'heading': {
        const style = block.level === 1 ? sheet.h1 : block.level === 2 ? sheet.h2 : sheet.h3;
        return (
          <AppText key={index} selectable role="heading" style={[style, tint]}>
            {renderInline(block.inline, sheet, onLink)}
          </AppText>
        );
      }
      case 'code':
        return (
          <View key={index} style={sheet.codeBlock}>
            <AppText selectable style={sheet.codeText}>
              {block.text}
            </AppText>
          </View>
        );
      case 'quote':
        return (
          <View key={index} style={[sheet.quote, styles.blocks]}>
            {renderBlocks(block.blocks, sheet, onLink, sheet.quoteText)}
          </View>
        );
      case 'list':
        return (
          <View key={index} style={sheet.list}>
            {block.items.map((item, at) => (
              <View key={at} style={sheet.item}>
                <AppText style={[sheet.body, sheet.marker, tint]}>
                  {block.ordered ? `${block.start + at}.` : '•'}
                </AppText>
                <AppText selectable style={[sheet.body, sheet.itemBody, tint]}>
                  {renderInline(item, sheet, onLink)}
                </AppText>
              </View>
            ))}
          </View>
        );
    }
  });
}

function renderInline(
  nodes: readonly Inline[],
  sheet: Sheet,
  onLink: (target: string) => void,
): ReactNode[] {
  return nodes.map((node, index) => {
    switch (node.kind) {
      case 'text':
        return <Fragment key={index}>{node.text}</Fragment>;
      case 'code':
        return (
          <AppText key={index} style={sheet.code}>
            {node.text}
          </AppText>
        );
      case 'strong':
      case 'em':
        return (
          <AppText key={index} style={node.kind === 'strong' ? sheet.strong : sheet.em}>
            {renderInline(node.children, sheet, onLink)}
          </AppText>
        );
      case 'link':
        return (
          <AppText key={index} role="link" style={sheet.link} onPress={() => onLink(node.target)}>
            {renderInline(node.children, sheet, onLink)}
          </AppText>
        );
    }
  });
}

const styles = StyleSheet.create({
  blocks: { gap: blockGap },
});
