/**
 * The realized net result of each Beijing day of the last 90 days as a month grid, one month at
 * a time; collapsed, one line with the month's total.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useLoad } from '../base/hooks';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { ProtoIconButton, ProtoNotice } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { useAppTheme, useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import {
  CALENDAR_RANGE,
  calendarMonth,
  calendarWindow,
  canMoveBack,
  canMoveNext,
  cellOpacity,
  cellText,
  compactLine,
  dayName,
  headerLine,
  maskedSigned,
  monthLabel,
  monthOf,
  movedMonth,
  pickedLine,
  readRealized,
  WEEKDAYS,
  type CalendarDay,
  type CalendarMonth,
} from './profit_calendar_model';

export type ProfitCalendarProps = {
  /**
   * Only the one read is required, so a caller can pass any object that has it.
   */
  api: Pick<LiveApi, 'realized'>;
  /** An account id, or "all". */
  account: string;
  /**
   * Reaches only the functions that write amounts; tints and the counts of winning and losing days
   * do not depend on it.
   */
  hidden: boolean;
  /** The returns panel is collapsed: one line instead of the grid. */
  compact: boolean;
};

/**
 * Used both as the gap in the styles and in the computation of a cell's width, which must agree.
 */
const CELL_GAP = 3;
const COLUMNS = 7;

export function ProfitCalendar({ api, account, hidden, compact }: ProfitCalendarProps) {
  const ds = useDs();
  // The window is taken once: it does not move while the calendar is shown.
  const [window] = useState(() => calendarWindow(Date.now()));
  // Opens on the month of the window's last day, today in Beijing. The state outlives collapsing,
  // so the compact line names the month last paged to.
  const [month, setMonth] = useState(() => monthOf(window.today));
  // The day's number within the shown month, counted from 1, and not a full date.
  const [picked, setPicked] = useState<number>();
  // Loads again for another account or on retry. The window, the month and the masking play no
  // part in the read, so changing them costs no request.
  const { result, retry } = useLoad(
    async () => readRealized(await api.realized(CALENDAR_RANGE, { account })),
    account,
  );

  // The early returns stand below the hooks, which React needs to run in the same order on every
  // render.
  if (result.state === 'loading') return <ProgressBar indeterminate color={ds.accent} />;
  if (result.state === 'failed') {
    return (
      <Button mode="text" onPress={retry}>
        日历读取失败，点击重试
      </Button>
    );
  }
  // Derived afresh on each render from the loaded days, so paging only picks another part of them.
  const shown = calendarMonth(result.value, window, month);
  if (compact) {
    return (
      <AppText style={[styles.compact, { color: ds.textSecondary }]}>
        {compactLine(month, shown.total, hidden)}
      </AppText>
    );
  }
  // The pick is a bare day number, so it has to go with the month: kept, a pick of 5 March would
  // turn into 5 April. The buttons call this only where the window allows the step; otherwise they
  // get no handler and are disabled.
  const move = (step: number) => {
    setMonth(movedMonth(month, step));
    setPicked(undefined);
  };
  // The list holds the month's days in order from the 1st, so day 5 is at index 4.
  const pickedDay = picked === undefined ? undefined : shown.days[picked - 1];
  return (
    <View style={styles.calendar}>
      <View>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>
          {headerLine(month, shown.wins, shown.losses)}
        </AppText>
        <View style={styles.totalRow}>
          <AppText style={[styles.total, mono({ size: 22, weight: '600', color: ds.text })]}>
            {maskedSigned(shown.total, hidden)}
          </AppText>
          <View style={styles.paging}>
            <ProtoIconButton
              glyph={PrototypeGlyph.back}
              tooltip="上个月"
              onPressed={canMoveBack(window, month) ? () => move(-1) : undefined}
              boxSize={32}
              iconSize={16}
            />
            <AppText style={mono({ size: 13, color: ds.text })}>{monthLabel(month)}</AppText>
            <ProtoIconButton
              glyph={PrototypeGlyph.right}
              tooltip="下个月"
              onPressed={canMoveNext(window, month) ? () => move(1) : undefined}
              boxSize={32}
              iconSize={16}
            />
          </View>
        </View>
      </View>
      {!result.value.synced && <ProtoNotice message="同步未完成，已存收益可能不完整" isWarning />}
      <MonthGrid
        month={month}
        shown={shown}
        hidden={hidden}
        picked={picked}
        onPick={(day) => setPicked(day === picked ? undefined : day)}
      />
      {pickedDay !== undefined && (
        <AppText style={[styles.small, { color: ds.text }]}>
          {pickedLine(month, pickedDay.day, pickedDay.value, hidden)}
        </AppText>
      )}
      <AppText style={[styles.footnote, { color: ds.textMuted }]}>北京时间 · 最近 90 天</AppText>
    </View>
  );
}

/**
 * Turns the month into rows of seven and measures itself, so that the cells can fit their figures.
 * The pick is held by the parent, which clears it when the same day is reported twice.
 */
function MonthGrid({
  month,
  shown,
  hidden,
  picked,
  onPick,
}: {
  month: number;
  shown: CalendarMonth;
  hidden: boolean;
  picked: number | undefined;
  onPick: (day: number) => void;
}) {
  const ds = useDs();
  const [width, setWidth] = useState<number>();
  // Seven cells share the width left by six gaps: a grid 368 wide gives (368 - 18) / 7 = 50.
  // Before the first layout the width is unknown and stays undefined.
  const side = width === undefined ? undefined : (width - CELL_GAP * (COLUMNS - 1)) / COLUMNS;
  // Blanks before the 1st move it under its weekday. April 2025 starts on a Tuesday, so with weeks
  // from Monday it has one blank and 31 cells.
  const cells: (CalendarDay | undefined)[] = [
    ...Array.from({ length: shown.lead }, () => undefined),
    ...shown.days,
  ];
  const weeks: (CalendarDay | undefined)[][] = [];
  for (let at = 0; at < cells.length; at += COLUMNS) {
    const week = cells.slice(at, at + COLUMNS);
    // The last row is filled up to seven, as cells share a row's width evenly and fewer would grow
    // too wide. The 31 cells of April 2025 make five rows, the last with 3 days and 4 blanks.
    weeks.push([...week, ...Array.from({ length: COLUMNS - week.length }, () => undefined)]);
  }
  return (
    <View style={styles.grid} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <View style={styles.row}>
        {[...WEEKDAYS].map((name) => (
          <AppText key={name} style={[styles.weekday, { color: ds.textMuted }]}>
            {name}
          </AppText>
        ))}
      </View>
      {weeks.map((week, row) => (
        <View key={row} style={styles.row}>
          {week.map((cell, column) =>
            cell === undefined ? (
              <View key={`empty${column}`} style={styles.space} />
            ) : (
              <DayCell
                key={cell.day}
                month={month}
                cell={cell}
                side={side}
                scale={shown.scale}
                hidden={hidden}
                picked={cell.day === picked}
                onPick={onPick}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Draws a day in one of two ways: outside the window only its number, with no value and no press;
 * inside it a button with value, tint and selection border.
 */
function DayCell({
  month,
  cell,
  side,
  scale,
  hidden,
  picked,
  onPick,
}: {
  month: number;
  cell: CalendarDay;
  /** The cell's width once the grid is laid out. */
  side: number | undefined;
  /**
   * The month's reference amount, against which the strength of each tint is measured.
   */
  scale: number;
  hidden: boolean;
  picked: boolean;
  onPick: (day: number) => void;
}) {
  const ds = useDs();
  // The scheme may be missing, so each colour taken from it has a fallback from the design
  // colours.
  const scheme = useAppTheme()?.scheme;
  const { day, inWindow, value } = cell;
  const name = dayName(month, day);
  // The accessible name stays, and a transparent border keeps the number placed as in the other
  // cells.
  if (!inWindow) {
    return (
      <View aria-label={name} style={[styles.cell, styles.space, styles.outside]}>
        <AppText style={[styles.dayNumber, { color: scheme?.outline ?? ds.outline }]}>
          {day}
        </AppText>
      </View>
    );
  }
  // Undefined means no tint, and the cell gets the plain background instead. A tint is a layer of
  // its own beneath the texts, because opacity set on the cell would fade the figures too.
  const opacity = cellOpacity(value, scale);
  const text = cellText(value, hidden);
  const plain = scheme?.surfaceContainerHighest ?? ds.surface;
  return (
    <Pressable
      role="button"
      aria-label={name}
      aria-selected={picked}
      accessibilityState={{ selected: picked }}
      onPress={() => onPick(day)}
      style={[
        styles.cell,
        styles.space,
        {
          backgroundColor: opacity === undefined ? plain : undefined,
          borderColor: picked ? (scheme?.primary ?? ds.accent) : 'transparent',
        },
      ]}
    >
      {opacity !== undefined && (
        <View
          testID="cell-tint"
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: ds.change(value), opacity, borderRadius: CELL_RADIUS },
          ]}
        />
      )}
      <AppText style={[styles.dayNumber, { color: scheme?.onSurface ?? ds.text }]}>{day}</AppText>
      <AppText
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        style={[
          mono({ size: valueSize(text, side), color: scheme?.onSurface ?? ds.text }),
          styles.value,
        ]}
      >
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Read by the cell above only while rendering, when the whole module has already run, so the later
 * declaration does no harm.
 */
const CELL_RADIUS = 6;
const VALUE_SIZE = 10;
const VALUE_SIZE_MIN = 7;
/** A figure's width per character, in font sizes, and the border and padding beside the text. */
const FIGURE_WIDTH = 0.64;
/**
 * Border and padding take 6 of this, 1 and 2 on each side, which leaves 2 to spare.
 */
const VALUE_ROOM = 8;

/** The value's font size: shrunk so that the text fits its cell, where the browser cannot. */
function valueSize(text: string, side: number | undefined): number {
  // Until the grid has been measured the full size is used.
  if (side === undefined) return VALUE_SIZE;
  // In a cell 40 wide, seven characters give 32 / (0.64 * 7), about 7.1, and five give exactly 10.
  // An empty text divides by zero, and the resulting infinity is capped at the full size.
  const fits = (side - VALUE_ROOM) / (FIGURE_WIDTH * text.length);
  // The lower bound wins: a text too long even at size 7 stays at 7 and is left to the text's own
  // shrinking.
  return Math.max(VALUE_SIZE_MIN, Math.min(VALUE_SIZE, fits));
}

/**
 * Rows and grid use the same gap, and each day or blank is a square with an equal share of its
 * row. Hidden overflow cuts the tint at the cell's rounded corners.
 */
const styles = StyleSheet.create({
  calendar: { gap: 10 },
  totalRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  total: { flex: 1 },
  paging: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, lineHeight: 18 },
  compact: { fontSize: 12, lineHeight: 18, textAlign: 'right' },
  footnote: { fontSize: 11, lineHeight: 16 },
  grid: { gap: CELL_GAP },
  row: { flexDirection: 'row', gap: CELL_GAP },
  weekday: { flex: 1, fontSize: 11, lineHeight: 18, textAlign: 'center' },
  space: { flex: 1, aspectRatio: 1 },
  outside: { borderColor: 'transparent' },
  cell: {
    borderRadius: CELL_RADIUS,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  dayNumber: { fontSize: 12, lineHeight: 15 },
  value: { alignSelf: 'stretch', textAlign: 'center', paddingHorizontal: 2 },
});
