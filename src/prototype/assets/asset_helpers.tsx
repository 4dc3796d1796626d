/**
 * The small routines every prototype asset view shares: numbers read out of the engine's state,
 * balances, unrealized profit and the available amount, money texts and the privacy mask, and the
 * section title, key-value row, panel, text tabs, sheet and snack bar of those views.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../kit/app_text';
import { number as grouped } from '../../kit/format';
import { useKeyboardHeight, type Overlay } from '../../kit/overlay';
import { feedbackText } from '../../kit/panels';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import type { LayerBuilder } from '../../kit/sheets';
import { useAppTheme, useDs } from '../../kit/theme_context';
import type { Demo, Stored, StoredMap } from '../engine/demo';
import { mapOf } from '../engine/demo_state';
import { StoredNumber } from '../engine/stored_number';
import { decimalValue, openSheet, trimmedFixed } from '../market/sheet_helpers';

/** The mask shown for every amount while the assets are hidden. */
export const MASK = '••••';
const MINUS = '\u2212';
const QTY_DECIMALS = 6;
/** Part of the screen height a sheet may take. */
const SHEET_HEIGHT_SHARE = 0.86;
/** Room under a sheet's last row. */
const SHEET_BOTTOM_GAP = 20;

/** The order kind labels of the asset views. */
export const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['limit', '限价'],
  ['market', '市价'],
  ['tp', '止盈'],
  ['sl', '止损'],
  ['trigger', '触发'],
]);

/** A value as a number: a number itself, else its printed text read as a decimal; 0 when neither. */
export function number(value: unknown): number {
  if (value instanceof StoredNumber) return value.value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  return decimalValue(String(value)) ?? 0;
}

/** The engine state's "balances" map (empty when it has none). */
export function getBalances(demo: Pick<Demo, 'state'>): StoredMap {
  return mapOf(demo.state.balances) ?? {};
}

/** An account's balance; 0 for an account without one. */
export function balance(demo: Pick<Demo, 'state'>, account: string): number {
  return number(getBalances(demo)[account]);
}

/** A position's unrealized profit at the engine's quote; negated for a short. */
export function unrealized(demo: Pick<Demo, 'quote'>, position: StoredMap): number {
  const pair = typeof position.pair === 'string' ? position.pair : '';
  const move = (demo.quote(pair) - number(position.entry)) * number(position.qty);
  return position.side === 'short' ? -move : move;
}

/**
 * What an account may use now: the engine's free margin less its open losses (open gains add
 * nothing), never below 0.
 */
export function available(
  demo: Pick<Demo, 'available' | 'rows' | 'quote'>,
  account: string,
): number {
  const open = demo
    .rows('positions')
    .filter((position) => position.account === account)
    .reduce((sum, position) => sum + unrealized(demo, position), 0);
  return Math.max(0, demo.available(account) + Math.min(0, open));
}

/** Two decimals with "," between the thousands; a negative keeps its ASCII "-". */
export function money(value: number): string {
  return grouped(value, { decimals: 2 });
}

/** "+" for 0 and more, else "−" (U+2212), then the money text of the magnitude. */
export function signed(value: number): string {
  return `${value >= 0 ? '+' : MINUS}${money(Math.abs(value))}`;
}

/** The text, or the mask while the engine hides the assets. */
export function shown(demo: Pick<Demo, 'state'>, text: string): string {
  return demo.state.assetPrivacy === true ? MASK : text;
}

/** A quantity with up to 6 decimals, trailing zeros and a bare point removed. */
export function qty(value: unknown): string {
  return trimmedFixed(number(value), QTY_DECIMALS);
}

/** "空" for a short record, else "多". */
export function side(record: { readonly side?: Stored | string }): string {
  return record.side === 'short' ? '空' : '多';
}

const two = (value: number) => String(value).padStart(2, '0');

/** The date's month and day as MM/DD, from its local fields. */
export function dayLabel(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** A UTC date's month and day as MM/DD (the sample returns are dated in UTC). */
export function utcDayLabel(time: number): string {
  const date = new Date(time);
  return `${two(date.getUTCMonth() + 1)}/${two(date.getUTCDate())}`;
}

function Title({ text }: { text: string }) {
  const ds = useDs();
  return <AppText style={[styles.title, { color: ds.text }]}>{text}</AppText>;
}

/** A section heading. */
export function title(text: string): ReactElement {
  return <Title text={text} />;
}

function Kv({ label, value }: { label: string; value: string }) {
  const ds = useDs();
  return (
    <View style={styles.kv}>
      <AppText style={[styles.kvLabel, { color: ds.textSecondary }]}>{label}</AppText>
      <AppText style={[styles.kvValue, { color: ds.text }]}>{value}</AppText>
    </View>
  );
}

/** A row: the label at the left, the value right-aligned and semibold (a long one wraps). */
export function kv(label: string, value: string): ReactElement {
  return <Kv key={label} label={label} value={value} />;
}

function Panel({ children }: { children?: ReactNode }) {
  const ds = useDs();
  const scheme = useAppTheme()?.scheme;
  return (
    <View
      style={[
        styles.panel,
        {
          backgroundColor: scheme?.surfaceContainerLow ?? ds.surface,
          borderColor: `${ds.hairline}40`,
        },
      ]}
    >
      {children}
    </View>
  );
}

/** A card (corner radius 15, a faint border) with the views stacked at full width. */
export function panel(children: ReactNode, key?: string): ReactElement {
  return <Panel key={key}>{children}</Panel>;
}

function Tabs({
  labels,
  selected,
  onChange,
  size,
}: {
  labels: readonly string[];
  selected: number;
  onChange: (index: number) => void;
  size: number;
}) {
  const ds = useDs();
  const chosen = useAppTheme()?.scheme.primary ?? ds.accent;
  return (
    <View style={styles.tabs} role="tablist">
      {labels.map((label, index) => (
        <Pressable
          key={label}
          role="tab"
          aria-selected={index === selected}
          onPress={() => onChange(index)}
          style={styles.tab}
        >
          <AppText
            style={{
              fontSize: size,
              fontWeight: index === selected ? '700' : '400',
              color: index === selected ? chosen : ds.textMuted,
            }}
          >
            {label}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

/** A wrapping row of text tabs; a tap calls `onChange` with its index, also on the selected one. */
export function tabs(
  labels: readonly string[],
  selected: number,
  onChange: (index: number) => void,
  size = 15,
): ReactElement {
  return <Tabs labels={labels} selected={selected} onChange={onChange} size={size} />;
}

/**
 * Opens the app's bottom sheet (scroll-controlled, safe area, drag handle) around the content;
 * the content may ask `useSheetShown` whether the sheet is still shown.
 */
export function sheet<T>(overlay: Overlay, content: LayerBuilder<T>): Promise<T | undefined> {
  return openSheet(overlay, (close) => <SheetScroll>{content(close)}</SheetScroll>, {
    isScrollControlled: true,
    useSafeArea: true,
    showDragHandle: true,
  });
}

/** The sheet's content, scrolling, its last row kept above the keyboard. */
function SheetScroll({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={[styles.sheet, { maxHeight: height * SHEET_HEIGHT_SHARE }]}
      contentContainerStyle={[styles.sheetBody, { paddingBottom: keyboard + SHEET_BOTTOM_GAP }]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * A pushed page of the asset views: the theme's background inside the safe area (the bottom one
 * is the content's), a bar with "返回", the title as the page's heading and an optional action.
 */
export function AssetPage({
  title: heading,
  onBack,
  action,
  children,
}: {
  title: string;
  onBack: () => void;
  action?: ReactNode;
  children?: ReactNode;
}) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: ds.background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.pageBar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={onBack} />
        <AppText role="heading" style={[styles.pageTitle, { color: ds.text }]}>
          {heading}
        </AppText>
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * A sheet's "done" once the engine accepted its request: `done` for the look, `isDone` read at
 * once, so a second press in the same frame sees it too.
 */
export function useDone(): { done: boolean; isDone: () => boolean; finish: () => void } {
  const flag = useRef(false);
  const [done, setDone] = useState(false);
  const [calls] = useState(() => ({
    isDone: () => flag.current,
    finish: () => {
      flag.current = true;
      setDone(true);
    },
  }));
  return { done, ...calls };
}

/** Shows the text in a snack bar, replacing the one that is shown. */
export const say: (overlay: Overlay, text: string) => void = feedbackText;

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600' },
  kv: { flexDirection: 'row', alignItems: 'baseline', gap: 12, paddingVertical: 3 },
  kvLabel: { fontSize: 13 },
  kvValue: { flex: 1, fontSize: 13, fontWeight: '600', textAlign: 'right' },
  panel: { borderRadius: 15, borderWidth: 1, padding: 14, gap: 4 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap' },
  sheet: { flexGrow: 0 },
  sheetBody: { paddingHorizontal: 20, gap: 12 },
  tab: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 10 },
  page: { flex: 1 },
  pageBar: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 4 },
  pageTitle: { flex: 1, fontSize: 17, fontWeight: '600', paddingHorizontal: 4 },
});
