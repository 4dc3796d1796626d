/**
 * Building blocks shared by the prototype's pair screen, its panels and its sheets: the sheet
 * body and the test whether a sheet is still shown, snack-bar feedback, the confirmation dialog,
 * figure cells and styles, the text tab, the compact number texts, the divider and the sub-chart
 * table. None of them holds state or reads the engine.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useMounted } from '../../base/hooks';
import { AppText } from '../../kit/app_text';
import { confirmAction } from '../../kit/dialogs';
import { fixedText } from '../../kit/format';
import { useKeyboardHeight, type Overlay } from '../../kit/overlay';
import { feedbackText } from '../../kit/panels';
import { showAppSheet, type AppSheetOptions, type LayerBuilder } from '../../kit/sheets';
import { TarnivApp } from '../../kit/theme';
import { useAppTheme, useDs } from '../../kit/theme_context';
import { mono, type FontWeight, type TextTheme } from '../../kit/typography';

/** Part of the screen height a sheet body may take. */
const SHEET_HEIGHT_SHARE = 0.86;
/** Space under the last child, above the keyboard. */
const SHEET_BOTTOM_GAP = 18;
const SHEET_CHILD_GAP = 10;
const SHEET_SIDE_PADDING = 16;
const COMPACT_DECIMALS = 8;

/** A sub-chart of the candle chart: its key, its label and what it shows. */
export type SubChart = {
  readonly key: string;
  readonly label: string;
  readonly description: string;
};

/** The sub-charts in the order the pickers list them. */
export const subCharts: readonly SubChart[] = [
  { key: 'none', label: '无副图', description: '仅显示 K 线' },
  { key: 'vol', label: '成交量', description: '按 K 线方向着色，单位为当前币种' },
  { key: 'rsi', label: 'RSI(14)', description: 'Wilder 平滑，仅使用已收盘 K 线' },
  { key: 'macd', label: 'MACD(12,26,9)', description: 'EMA 首根种子，仅使用已收盘 K 线' },
];

/**
 * The body of the prototype's bottom sheets: the title, then the children 10 apart, in a column
 * that scrolls once it reaches 86 % of the screen and keeps its last child above the keyboard.
 */
export function SheetContent({ title, children }: { title: string; children?: ReactNode }) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const titleStyle = useTextTheme().titleLarge;
  return (
    <ScrollView
      style={[styles.sheet, { maxHeight: height * SHEET_HEIGHT_SHARE }]}
      contentContainerStyle={[styles.sheetBody, { paddingBottom: keyboard + SHEET_BOTTOM_GAP }]}
      keyboardShouldPersistTaps="handled"
    >
      <AppText role="heading" style={titleStyle}>
        {title}
      </AppText>
      {children}
    </ScrollView>
  );
}

const SheetShownContext = createContext<() => boolean>(() => true);

/** Builds a sheet's content; `shown` tells whether the sheet is still shown. */
export type ShownBuilder<T> = (close: (result?: T) => void, shown: () => boolean) => ReactNode;

/**
 * Opens a sheet through `open` and lets its content tell whether the sheet is still shown
 * (`useSheetShown`, or the builder's `shown`): a closed sheet plays its exit for a moment, but is
 * no longer shown.
 */
export function openShownSheet<T>(
  open: (builder: LayerBuilder<T>) => Promise<T | undefined>,
  builder: ShownBuilder<T>,
): Promise<T | undefined> {
  let isOpen = true;
  let closeLayer: ((result?: T) => void) | undefined;
  const shown = () => isOpen;
  // One close for every build, so the content's callbacks keep their identity.
  const close = (value?: T) => {
    isOpen = false;
    closeLayer?.(value);
  };
  const result = open((layerClose) => {
    closeLayer = layerClose;
    return (
      <SheetShownContext.Provider value={shown}>{builder(close, shown)}</SheetShownContext.Provider>
    );
  });
  void result.finally(() => {
    isOpen = false;
  });
  return result;
}

/** Opens a bottom sheet like `showAppSheet`, its content able to tell whether it is still shown. */
export function openSheet<T>(
  overlay: Overlay,
  builder: LayerBuilder<T>,
  options: AppSheetOptions,
): Promise<T | undefined> {
  return openShownSheet<T>(
    (shownBuilder) => showAppSheet<T>(overlay, shownBuilder, options),
    builder,
  );
}

/** Whether the calling view is still shown: mounted, and its sheet (if any) not closed. */
export function useSheetShown(): () => boolean {
  const mounted = useMounted();
  const open = useContext(SheetShownContext);
  return useCallback(() => mounted() && open(), [mounted, open]);
}

/** A hairline across its column, `gap` above and below it. */
export function Divider({ gap = 0 }: { gap?: number }) {
  const ds = useDs();
  return (
    <View
      style={[styles.divider, { backgroundColor: ds.hairline }, gap > 0 && { marginVertical: gap }]}
    />
  );
}

/** Shows `text` in a snack bar, replacing the one that is shown. */
export const feedback: (overlay: Overlay, text: string) => void = feedbackText;

/** Asks for confirmation: true only for the filled button, false for "取消" or a dismissal. */
export function confirm(
  overlay: Overlay,
  title: string,
  message: string,
  { confirm: button = '确认' }: { confirm?: string } = {},
): Promise<boolean> {
  return confirmAction(overlay, title, message, { button });
}

/** The text styles of the nearest theme; the dark theme's outside every provider. */
export function useTextTheme(): TextTheme {
  return (useAppTheme() ?? TarnivApp.dark).textTheme;
}

/** The figure style: "GeistMono" with tabular digits, in the given colour, size and weight. */
export function money({
  color,
  size,
  weight,
}: { color?: string; size?: number; weight?: FontWeight } = {}) {
  return mono({ color, size, weight });
}

// Kept while its texts stay: a page redrawn on a tick redraws only the figures that moved.
const Stat = memo(function Stat({ label, value }: { label: string; value: string }) {
  const ds = useDs();
  const labelStyle = useTextTheme().labelSmall;
  return (
    <View style={styles.stat}>
      <AppText style={[labelStyle, { color: ds.textSecondary }]}>{label}</AppText>
      <AppText style={money({ size: 13, weight: '600' })}>{value}</AppText>
    </View>
  );
});

/** A figure cell taking an equal share of its row: the label above the value. */
export function stat(label: string, value: string): ReactElement {
  return <Stat label={label} value={value} />;
}

function TextTab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme() ?? TarnivApp.dark;
  const color = selected ? theme.scheme.onSurface : theme.scheme.outline;
  return (
    <Pressable onPress={onPress} role="button" aria-selected={selected} style={styles.tab}>
      <AppText
        style={[theme.textTheme.labelLarge, { color, fontWeight: selected ? '700' : '400' }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/** A text button tab: heavy in the on-surface colour when selected, light in the outline colour. */
export function tab(label: string, selected: boolean, onPress: () => void): ReactElement {
  return <TextTab label={label} selected={selected} onPress={onPress} />;
}

/**
 * A number with at most 8 decimals, rounded to the nearest, without trailing zeros or a bare
 * point: 0.1 + 0.2 gives "0.3", 2.5 "2.5", 5 "5" and anything that rounds to zero "0".
 */
export function compact(value: number): string {
  return trimmedFixed(value, COMPACT_DECIMALS);
}

/** A number with `decimals` fixed decimals, then its trailing zeros and a bare point removed. */
export function trimmedFixed(value: number, decimals: number): string {
  const text = fixedText(value, decimals).replace(/\.?0+$/, '');
  // A tiny negative rounds to "-0.000…": that is zero, not a negative figure.
  return text === '-0' ? '0' : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A text (blanks around it ignored) read as a finite decimal number; undefined for anything else. */
export function decimalValue(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** `compact` of a value; the empty text without one. */
export function compactOptional(value: number | undefined): string {
  return value === undefined ? '' : compact(value);
}

const styles = StyleSheet.create({
  sheet: { flexGrow: 0 },
  sheetBody: { paddingHorizontal: SHEET_SIDE_PADDING, gap: SHEET_CHILD_GAP },
  stat: { flex: 1, gap: 2 },
  tab: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 12 },
  divider: { height: StyleSheet.hairlineWidth },
});
