/**
 * The order ticket's small controls: direction toggle, segment, select, chip, key-value row,
 * check, the decimal field, and the menu the leverage select opens. They draw with the theme's
 * tokens and report input through their callbacks; only the field keeps state (its focus).
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type ColorValue,
} from 'react-native';

import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { hitArea, MIN_TOUCH } from '../kit/hit_area';
import { useBackPress, type Overlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { brandInk, brandOrange } from '../kit/tokens';
import { mono } from '../kit/typography';

/**
 * The label colour on the filled half of the direction toggle, the same in each theme.
 */
const white = '#FFFFFF';
/**
 * Shared by the select and the field. The field's ring uses this plus its own 1 px border, 13, so
 * that both curves run parallel.
 */
const fieldRadius = 12;
/**
 * Used both for the row style and for working out the menu's height before it is drawn. The two
 * must agree, or a menu placed over its anchor would overlap it or stand off from it.
 */
const menuRowHeight = 48;
/**
 * Also used to line the menu up with the anchor's right edge, so the style and the placement must
 * share it.
 */
const menuWidth = 120;
const menuGap = 4;
/**
 * The least distance the placement keeps from the window's edges.
 */
const menuMargin = 8;
/**
 * The drawn height, also given to `hitArea`, which makes up the rest of the touch area.
 */
const chipHeight = 32;
/** The compact field's row fills its box, so that a tap anywhere in the box reaches the text. */
const compactRowHeight = 48;

/** "买入 / 做多" and "卖出 / 做空" as two equal halves; a tap reports its half, selected or not. */
export function OrderDirToggle({
  buy,
  onChanged,
}: {
  buy: boolean;
  onChanged: (buy: boolean) => void;
}) {
  const ds = useDs();
  // Builds one half; `value` is what it reports, true for buying. Comparing it with `buy` makes
  // exactly one half checked. The selected half is filled in its side's colour, the other only
  // outlined.
  const half = (value: boolean, label: string) => {
    const selected = value === buy;
    return (
      <Pressable
        key={label}
        role="radio"
        aria-label={label}
        aria-checked={selected}
        onPress={() => onChanged(value)}
        style={[
          styles.half,
          selected && { backgroundColor: value ? ds.buy : ds.sell },
          !selected && { borderColor: ds.hairline, borderWidth: 1 },
        ]}
      >
        <AppText style={[styles.halfLabel, { color: selected ? white : ds.textSecondary }]}>
          {label}
        </AppText>
      </Pressable>
    );
  };
  return (
    <View role="radiogroup" style={styles.toggle}>
      {half(true, '买入 / 做多')}
      {half(false, '卖出 / 做空')}
    </View>
  );
}

/** Equal cells of one exclusive choice; the selected one is raised. */
export function OrderSegment({
  labels,
  selected,
  onChanged,
}: {
  /**
   * Also the keys of the cells, so they must differ.
   */
  labels: readonly string[];
  /**
   * An index into `labels`; one outside the range leaves no cell checked. The ticket uses 0 for
   * market and 1 for limit.
   */
  selected: number;
  onChanged: (index: number) => void;
}) {
  const ds = useDs();
  return (
    <View role="radiogroup" style={[styles.segment, { backgroundColor: ds.fill }]}>
      {labels.map((label, index) => {
        const on = index === selected;
        return (
          <Pressable
            key={label}
            role="radio"
            aria-label={label}
            aria-checked={on}
            onPress={() => onChanged(index)}
            style={[styles.cell, on && { backgroundColor: ds.raised }]}
          >
            <AppText style={[styles.cellLabel, { color: on ? ds.text : ds.textSecondary }]}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The select opens nothing itself: the caller reacts to `onTap` with a menu, an inline list or a
 * plain switch, and passes the new value back.
 */
export interface OrderSelectProps {
  value: string;
  label?: string;
  /** What the select reads as; the label and value when not given. */
  accessibilityLabel?: string;
  glyph: PrototypeGlyph;
  onTap: () => void;
  /**
   * For a select that unfolds a list. Left undefined, no expanded state is announced.
   */
  expanded?: boolean;
  /** The view that a menu opened from the select is placed under. */
  anchor?: RefObject<View | null>;
}

/** A button row: the label when given, the value on one line, the glyph at the end. */
export function OrderSelect({
  value,
  label,
  accessibilityLabel,
  glyph,
  onTap,
  expanded,
  anchor,
}: OrderSelectProps) {
  const ds = useDs();
  // `collapsable={false}` keeps the native view on Android, where a view may otherwise be
  // flattened away and could not be measured as a menu's anchor. The value moves to the right when
  // a label stands before it and starts at the left when alone.
  return (
    <Pressable
      ref={anchor}
      collapsable={false}
      role="button"
      aria-label={accessibilityLabel ?? (label === undefined ? value : `${label} ${value}`)}
      aria-expanded={expanded}
      onPress={onTap}
      style={[styles.select, { backgroundColor: ds.raised }]}
    >
      {label !== undefined && (
        <AppText style={[styles.selectLabel, { color: ds.textSecondary }]}>{label}</AppText>
      )}
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.selectValue, { color: ds.text, textAlign: label ? 'right' : 'left' }]}
      >
        {value}
      </AppText>
      <PrototypeIcon glyph={glyph} size={14} color={ds.textSecondary} />
    </Pressable>
  );
}

/** A small outlined button, drawn 32 high in a touch area of 44. */
export function OrderChip({ label, onTap }: { label: string; onTap: () => void }) {
  const ds = useDs();
  return (
    <Pressable role="button" aria-label={label} onPress={onTap} style={hitArea(chipHeight)}>
      <View style={[styles.chip, { borderColor: ds.hairline }]}>
        <AppText style={[styles.chipLabel, { color: ds.text }]}>{label}</AppText>
      </View>
    </Pressable>
  );
}

/** A label at the left and its value filling the rest, aligned right. */
export function OrderKv({
  label,
  value,
  size = 13,
  color,
  monospaced = false,
  bold = false,
}: {
  label: string;
  value: string;
  /**
   * Applies to the label and the value alike, and to the monospaced style.
   */
  size?: number;
  /**
   * Colours the value only; undefined gives the normal text colour.
   */
  color?: ColorValue;
  monospaced?: boolean;
  bold?: boolean;
}) {
  const ds = useDs();
  // Later entries win, so the monospaced style can override the plain size and the bold weight
  // comes last. Entries that are false are skipped by React Native.
  const valueStyle = [
    { fontSize: size, color: color ?? ds.text },
    monospaced && mono({ size }),
    bold && styles.bold,
  ];
  return (
    <View style={styles.kv}>
      <AppText style={{ fontSize: size, color: ds.textSecondary }}>{label}</AppText>
      <AppText style={[styles.kvValue, ...valueStyle]}>{value}</AppText>
    </View>
  );
}

/** A check box and its label; a tap reports the opposite of `value`. */
export function OrderCheck({
  label,
  value,
  onChanged,
}: {
  label: string;
  /**
   * The caller holds the value; the box changes only when a new one is passed in.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const ds = useDs();
  // The unticked box takes the same border colour as an idle `OrderField`.
  const idle = useComponentThemes().input.enabledBorder;
  return (
    <Pressable
      role="checkbox"
      aria-label={label}
      aria-checked={value}
      onPress={() => onChanged(!value)}
      style={styles.check}
    >
      <View
        style={[
          styles.box,
          value
            ? { backgroundColor: brandOrange, borderColor: brandOrange }
            : { borderColor: idle },
        ]}
      >
        {value && <PrototypeIcon glyph={PrototypeGlyph.check} size={12} color={brandInk} />}
      </View>
      <AppText style={[styles.checkLabel, { color: ds.text }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Text and error state belong to the caller; the field adds only its focus.
 */
export interface OrderFieldProps {
  label: string;
  /**
   * The input is controlled, so an edit has to be stored by the caller and passed back here to
   * stay on screen.
   */
  value: string;
  /**
   * Receives the raw text. The decimal keyboard is only a hint to the platform, and pasted text
   * can hold other characters, so checking is left to the caller.
   */
  onChanged: (text: string) => void;
  compact?: boolean;
  error?: boolean;
  /**
   * Takes the end of the row; `trailing` is then not drawn.
   */
  unit?: string;
  placeholder?: string;
  trailing?: ReactNode;
}

/**
 * A one-line decimal field on the raised surface. Its outline and a 1 px ring take the error
 * colour while flagged, else the accent while focused. Compact: the label inside the row and the
 * text right-aligned in figures; otherwise the label above the text.
 */
export function OrderField({
  label,
  value,
  onChanged,
  compact = false,
  error = false,
  unit,
  placeholder,
  trailing,
}: OrderFieldProps) {
  const ds = useDs();
  const input = useComponentThemes().input;
  const [focused, setFocused] = useState(false);
  // An error outranks focus. Undefined means neither: the outer ring turns transparent and the
  // inner outline falls back to the idle border.
  const ring = error ? ds.error : focused ? brandOrange : undefined;
  // One element for both layouts. They put it under different parents, so switching `compact` on a
  // mounted field would create a new input and drop the focus.
  const text = (
    <TextInput
      value={value}
      onChangeText={onChanged}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      keyboardType="decimal-pad"
      inputMode="decimal"
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={input.hint}
      selectionColor={brandOrange}
      style={[
        styles.input,
        { color: ds.text },
        compact ? [mono({ size: 15 }), styles.right] : { fontSize: 15 },
      ]}
    />
  );
  const end =
    unit !== undefined ? (
      <AppText style={[styles.unit, { color: ds.textSecondary }]}>{unit}</AppText>
    ) : (
      trailing
    );
  // The outer border is there even when transparent, so gaining focus or an error changes colour
  // without moving the layout. Compact fields also grow, which lets two share a row equally.
  return (
    <View
      testID={`order-field-${label}`}
      style={[styles.ring, compact && styles.grow, { borderColor: ring ?? 'transparent' }]}
    >
      <View
        style={[
          styles.field,
          compact && styles.compactField,
          { backgroundColor: ds.raised, borderColor: ring ?? input.enabledBorder },
        ]}
      >
        {compact ? (
          <View style={[styles.fieldRow, styles.compactRow]}>
            <AppText style={[styles.compactLabel, { color: ds.textSecondary }]}>{label}</AppText>
            {text}
            {end}
          </View>
        ) : (
          <>
            <AppText style={[styles.floatingLabel, { color: ds.textSecondary }]}>{label}</AppText>
            <View style={styles.fieldRow}>
              {text}
              {end}
            </View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The anchor's box in window coordinates, as `measureInWindow` reports it.
 */
type Rect = { x: number; y: number; width: number; height: number };

/**
 * Opens a menu of `items` under the anchor view (over it when there is no room below), the
 * current one marked; resolves with the chosen item, or undefined when dismissed.
 */
export function showOrderMenu<T>(
  overlay: Overlay,
  {
    anchor,
    label,
    items,
    selected,
    text,
  }: {
    /**
     * Must be attached to a mounted view when the menu opens; the menu stays invisible until that
     * view has been measured.
     */
    anchor: RefObject<View | null>;
    label: string;
    items: readonly T[];
    /**
     * Compared with `===`, so an object must be the same instance as its item. Without a match no
     * row is marked.
     */
    selected: T;
    /**
     * The result is the row's text, accessible name and key, so it must differ between items.
     */
    text: (item: T) => string;
  },
): Promise<T | undefined> {
  // `OrderMenu` knows only texts and indexes; the index is turned back into an item here.
  // Dismissal calls `close` with nothing, which gives undefined, so undefined should not be one of
  // the items.
  return overlay.open<T>(({ close, closing, exited }) => (
    <OrderMenu
      anchor={anchor}
      label={label}
      rows={items.map((item) => ({ text: text(item), selected: item === selected }))}
      closing={closing}
      onExited={exited}
      onChoose={(index) => close(items[index])}
      onDismiss={() => close()}
    />
  ));
}

/**
 * Mounts invisibly, measures the anchor, then appears at the computed place. A tap on a row, a tap
 * outside or the back press asks the overlay to close; `closing` then comes back as true, and the
 * menu reports its exit and draws nothing.
 */
function OrderMenu({
  anchor,
  label,
  rows,
  closing,
  onExited,
  onChoose,
  onDismiss,
}: {
  anchor: RefObject<View | null>;
  label: string;
  rows: readonly { text: string; selected: boolean }[];
  closing: boolean;
  onExited: () => void;
  onChoose: (index: number) => void;
  onDismiss: () => void;
}) {
  const ds = useDs();
  const window = useWindowDimensions();
  // Undefined until the measurement arrives, which is after the first render at the earliest.
  const [place, setPlace] = useState<Rect>();
  // Holds the newest callback, so the closing effect can depend on `closing` alone. With the
  // callback as a dependency, a new function on a later render would report the exit again.
  const latestExited = useRef(onExited);
  // Has no dependency list, so it runs after every render. It stands before the closing effect
  // because effects run in order, and that one must find the ref up to date.
  useEffect(() => {
    latestExited.current = onExited;
  });
  // Waits for the mount, as the anchor's native view can only be measured outside rendering.
  useEffect(() => {
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  }, [anchor]);
  // There is no exit animation to wait for, so the exit is reported as soon as closing starts.
  useEffect(() => {
    if (closing) latestExited.current();
  }, [closing]);
  useBackPress(!closing, onDismiss);

  // Calculated rather than measured, so the place is known before the menu shows: 5 rows give 240.
  const height = rows.length * menuRowHeight;
  // Fully transparent until the anchor is measured, so the menu is not seen jumping from the
  // corner.
  let position = { left: menuMargin, top: menuMargin, opacity: 0 };
  if (place !== undefined) {
    // For an anchor at y 300, 44 high, this is 348. Five rows end at 588, which fits a window 800
    // high, where the limit is 792.
    const below = place.y + place.height + menuGap;
    // With the anchor at y 600 the same menu would end at 888, so it goes over the anchor, at 600
    // - 4 - 240 = 356. If that would pass the top margin, it starts at 8 instead.
    const top =
      below + height <= window.height - menuMargin
        ? below
        : Math.max(menuMargin, place.y - menuGap - height);
    // Lines up the right edges, then holds the menu inside both margins. An anchor at x 200, 160
    // wide, gives 240 in a window 390 wide; one at x 16, 60 wide, would give -44 and is moved to
    // 8.
    const left = Math.min(
      Math.max(menuMargin, place.x + place.width - menuWidth),
      window.width - menuMargin - menuWidth,
    );
    position = { left, top, opacity: 1 };
  }
  // Stands after all the hooks, which must run in the same order on every render. The tap-catching
  // layer goes away with the menu.
  if (closing) return null;
  // The full-size pressable comes first and so lies under the menu: rows get their own taps, and a
  // tap elsewhere dismisses.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        role="button"
        aria-label="关闭"
      />
      <View
        role="menu"
        aria-label={label}
        style={[
          styles.menu,
          { backgroundColor: ds.surface, borderColor: ds.hairline, ...position },
        ]}
      >
        {rows.map((row, index) => (
          <Pressable
            key={row.text}
            role="menuitem"
            aria-label={row.text}
            aria-selected={row.selected}
            onPress={() => onChoose(index)}
            style={[styles.menuRow, row.selected && { backgroundColor: ds.accentSoft }]}
          >
            <AppText style={[mono({ size: 15 }), { color: row.selected ? ds.accent : ds.text }]}>
              {row.text}
            </AppText>
            {row.selected && (
              <PrototypeIcon glyph={PrototypeGlyph.check} size={14} color={ds.accent} />
            )}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `compactRow` must follow `fieldRow` in the style list so that its 48 replaces 36, and
 * `compactField` removes the vertical padding that would otherwise surround the row. In `input`,
 * `minWidth: 0` lets the text shrink beside a label or unit. The menu hides its overflow so that a
 * highlighted first or last row keeps within the rounded corners.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', gap: 8 },
  half: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halfLabel: { fontSize: 15, fontWeight: '600' },
  segment: { flexDirection: 'row', borderRadius: 12, padding: 3 },
  cell: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellLabel: { fontSize: 14, fontWeight: '500' },
  select: {
    flex: 1,
    minHeight: 44,
    borderRadius: fieldRadius,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  selectLabel: { fontSize: 13 },
  selectValue: { flex: 1, fontSize: 14, fontWeight: '500' },
  chip: {
    height: chipHeight,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 12 },
  kv: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kvValue: { flex: 1, textAlign: 'right' },
  bold: { fontWeight: '600' },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkLabel: { fontSize: 14 },
  ring: { borderWidth: 1, borderRadius: fieldRadius + 1 },
  grow: { flex: 1 },
  field: { borderWidth: 1, borderRadius: fieldRadius, paddingHorizontal: 12, paddingVertical: 6 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 },
  compactRow: { minHeight: compactRowHeight },
  compactField: { paddingVertical: 0 },
  floatingLabel: { fontSize: 12, paddingTop: 2 },
  compactLabel: { fontSize: 13 },
  // The field's own border and ring show the focus, not the browser's outline.
  input: { flex: 1, alignSelf: 'stretch', paddingVertical: 4, minWidth: 0, outlineWidth: 0 },
  right: { textAlign: 'right' },
  unit: { fontSize: 13 },
  menu: {
    position: 'absolute',
    width: menuWidth,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 0,
    overflow: 'hidden',
  },
  menuRow: {
    height: menuRowHeight,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
