/**
 * The small controls of the prototype's market sheets: choice chips, a decimal field, a check
 * box row and a button that opens a pop-up menu of choices. They draw with the theme's tokens and
 * report input through their callbacks; the menu is a layer of the overlay.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Button } from 'react-native-paper';

import { IconTheme } from '../../kit/ambient';
import { AppText } from '../../kit/app_text';
import { useComponentThemes } from '../../kit/glass';
import { useBackPress, useOverlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { brandInk, brandOrange } from '../../kit/tokens';

const WHITE = '#FFFFFF';
const MENU_ROW_HEIGHT = 44;
const MENU_MIN_WIDTH = 140;
const MENU_GAP = 4;
const MENU_MARGIN = 8;

/**
 * Runs the given asynchronous action unless the last one still runs: a second tap while a sheet
 * or dialog is on its way is ignored. The returned function is stable.
 */
export function useOneAtATime(): (action: () => Promise<void>) => void {
  const running = useRef(false);
  const [run] = useState(() => (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  });
  return run;
}

/**
 * The theme's filled button (brand orange unless `color` is given, then with white text), at
 * least 44 high; `glyph` comes before the label.
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  color,
  glyph,
  compact = false,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  glyph?: PrototypeGlyph;
  /** Narrow label margins, for a row of buttons on a small screen. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const look = useComponentThemes().filledButton;
  const foreground = color === undefined ? look.foreground : WHITE;
  return (
    <Button
      mode="contained"
      compact={compact}
      onPress={onPress}
      disabled={disabled}
      buttonColor={color ?? look.background}
      textColor={foreground}
      icon={
        glyph === undefined
          ? undefined
          : ({ size }) => (
              <PrototypeIcon
                glyph={glyph}
                size={size}
                color={disabled ? look.disabledForeground : foreground}
              />
            )
      }
      style={[{ borderRadius: look.radius }, style]}
      contentStyle={{ minHeight: look.minHeight }}
    >
      {label}
    </Button>
  );
}

/** An outlined button in the theme's text colour, at least 44 high. */
export function OutlinedButton({
  label,
  onPress,
  compact = false,
  style,
}: {
  label: string;
  onPress: () => void;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const ds = useDs();
  const look = useComponentThemes().filledButton;
  return (
    <Button
      mode="outlined"
      compact={compact}
      onPress={onPress}
      textColor={ds.text}
      style={[{ borderRadius: look.radius, borderColor: ds.outline }, style]}
      contentStyle={{ minHeight: look.minHeight }}
    >
      {label}
    </Button>
  );
}

/** One choice of a row of chips: selected, it is filled in the accent's soft colour. */
export function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      aria-selected={selected}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: ds.accentSoft, borderColor: ds.accent }
          : { borderColor: ds.hairline },
      ]}
    >
      <AppText
        style={[
          styles.chipLabel,
          { color: selected ? ds.accent : ds.textSecondary, fontWeight: selected ? '600' : '400' },
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/** Chips side by side, wrapping onto a new line when they do not fit. */
export function ChipRow({ children }: { children?: ReactNode }) {
  return <View style={styles.chipRow}>{children}</View>;
}

/** A labelled one-line field with the decimal keyboard (no sign); named by its label. */
export function DecimalField({
  label,
  value,
  onChange,
  style,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const ds = useDs();
  return (
    <View style={[styles.field, style]}>
      <AppText style={[styles.fieldLabel, { color: ds.textSecondary }]}>{label}</AppText>
      <TextInput
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        inputMode="decimal"
        accessibilityLabel={label}
        autoCorrect={false}
        selectionColor={ds.accent}
        style={[
          styles.input,
          { color: ds.text, backgroundColor: ds.fill, borderColor: ds.hairline },
        ]}
      />
    </View>
  );
}

/** A check box with its label; a tap anywhere on the row toggles it. */
export function CheckRow({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      style={styles.check}
    >
      <View
        style={[
          styles.box,
          checked
            ? { backgroundColor: brandOrange, borderColor: brandOrange }
            : { borderColor: ds.outline },
        ]}
      >
        {checked ? <PrototypeIcon glyph={PrototypeGlyph.check} size={14} color={brandInk} /> : null}
      </View>
      <AppText style={[styles.checkLabel, { color: ds.text }]}>{label}</AppText>
    </Pressable>
  );
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A button that opens a menu of `items` under itself (over it when there is no room below), the
 * selected one marked; choosing an item calls `onSelect` with it. Named by `tooltip`.
 */
export function MenuButton<T>({
  tooltip,
  items,
  text,
  selected,
  onSelect,
  children,
  style,
}: {
  tooltip: string;
  items: readonly T[];
  text: (item: T) => string;
  selected?: T;
  onSelect: (item: T) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const ds = useDs();
  const overlay = useOverlay();
  const anchor = useRef<View>(null);
  const open = async () => {
    const index = await overlay.open<number>(({ close, closing, exited }) => (
      <PopMenu
        label={tooltip}
        anchor={anchor}
        rows={items.map((item) => ({ text: text(item), selected: item === selected }))}
        closing={closing}
        onExited={exited}
        onChoose={(chosen) => close(chosen)}
        onDismiss={() => close()}
      />
    ));
    const item = index === undefined ? undefined : items[index];
    if (item !== undefined && overlay.mounted) onSelect(item);
  };
  return (
    <Pressable
      ref={anchor}
      onPress={() => void open()}
      role="button"
      aria-label={tooltip}
      aria-haspopup="menu"
      style={[styles.menuButton, style]}
    >
      <IconTheme color={ds.textSecondary}>{children}</IconTheme>
    </Pressable>
  );
}

function PopMenu({
  label,
  anchor,
  rows,
  closing,
  onExited,
  onChoose,
  onDismiss,
}: {
  label: string;
  anchor: RefObject<View | null>;
  rows: readonly { text: string; selected: boolean }[];
  closing: boolean;
  onExited: () => void;
  onChoose: (index: number) => void;
  onDismiss: () => void;
}) {
  const ds = useDs();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(MENU_MIN_WIDTH);
  const [place, setPlace] = useState<Rect>();
  const exited = useRef(onExited);
  useEffect(() => {
    anchor.current?.measureInWindow((x, y, w, h) => setPlace({ x, y, width: w, height: h }));
  }, [anchor]);
  useEffect(() => {
    exited.current = onExited;
  });
  useEffect(() => {
    if (closing) exited.current();
  }, [closing]);
  useBackPress(!closing, onDismiss);
  if (closing) return null;

  const height = rows.length * MENU_ROW_HEIGHT;
  // Drawn unseen until the anchor is measured.
  let position = { left: MENU_MARGIN, top: MENU_MARGIN, opacity: 0 };
  if (place !== undefined) {
    const below = place.y + place.height + MENU_GAP;
    const top =
      below + height <= window.height - MENU_MARGIN
        ? below
        : Math.max(MENU_MARGIN, place.y - MENU_GAP - height);
    const left = Math.min(
      Math.max(MENU_MARGIN, place.x),
      Math.max(MENU_MARGIN, window.width - MENU_MARGIN - width),
    );
    position = { left, top, opacity: 1 };
  }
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
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[styles.menu, { backgroundColor: ds.surface, borderColor: ds.hairline }, position]}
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
            <AppText style={[styles.menuText, { color: row.selected ? ds.accent : ds.text }]}>
              {row.text}
            </AppText>
            {row.selected ? (
              <PrototypeIcon glyph={PrototypeGlyph.check} size={14} color={ds.accent} />
            ) : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 13 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { gap: 4 },
  fieldLabel: { fontSize: 12 },
  input: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkLabel: { fontSize: 14 },
  menuButton: { minHeight: 40, justifyContent: 'center' },
  menu: {
    position: 'absolute',
    minWidth: MENU_MIN_WIDTH,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
    boxShadow: '0px 4px 16px 0px rgba(0, 0, 0, 0.25)',
  },
  menuRow: {
    height: MENU_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
  },
  menuText: { fontSize: 14 },
});
