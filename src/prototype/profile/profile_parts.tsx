/**
 * The pieces the prototype profile's page and editors share: the settings row, the titled sheet
 * that knows whether it is still shown (and, for the settings sheets, follows the engine), the
 * stepper's round buttons and the card around a group of rows.
 */
import { createContext, useContext, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import type { Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { sheetPage } from '../../kit/sheets';
import { useDs } from '../../kit/theme_context';
import type { Demo } from '../engine/demo';
import { openShownSheet, type ShownBuilder } from '../market/sheet_helpers';

/** The rows' side padding: a sheet's body has its own. */
const RowInset = createContext(14);

/**
 * A row: an optional view, the title over an optional subtitle (left out when empty), then an
 * optional view and a chevron. With `onPress` it is a button; `selected` marks a chosen option.
 */
export function SettingRow({
  title,
  subtitle,
  leading,
  trailing,
  chevron = true,
  selected,
  centred = false,
  selectableSubtitle = false,
  style,
  titleStyle,
  onPress,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  selected?: boolean;
  centred?: boolean;
  selectableSubtitle?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
}) {
  const ds = useDs();
  const inset = useContext(RowInset);
  const align = centred ? styles.centred : undefined;
  const content = (
    <>
      {leading}
      <View style={styles.rowText}>
        <AppText style={[styles.rowTitle, { color: ds.text }, titleStyle, align]}>{title}</AppText>
        {subtitle === undefined || subtitle === '' ? null : (
          <AppText
            selectable={selectableSubtitle}
            style={[styles.rowSubtitle, { color: ds.textSecondary }, align]}
          >
            {subtitle}
          </AppText>
        )}
      </View>
      {trailing}
      {chevron ? (
        <PrototypeIcon glyph={PrototypeGlyph.right} size={16} color={ds.textMuted} />
      ) : null}
    </>
  );
  const look = [styles.row, { paddingHorizontal: inset }, style];
  // A row without an action is no disabled button: its own controls stay usable.
  if (onPress === undefined) return <View style={look}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-selected={selected}
      style={({ pressed }) => [look, pressed && { backgroundColor: ds.fill }]}
    >
      {content}
    </Pressable>
  );
}

/** A card around a group of rows. */
export function RowCard({ children }: { children?: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

/**
 * Opens a titled sheet page around the body; its views tell with `useSheetShown` whether it is
 * still shown. With `follow`, the body is built again on every engine change, so it shows each
 * change of the state at once.
 */
export function profileSheet<T = void>(
  overlay: Overlay,
  title: string,
  body: ShownBuilder<T>,
  follow?: Demo,
): Promise<T | undefined> {
  return openShownSheet<T>(
    (builder) => sheetPage<T>(overlay, title, builder),
    (close, shown) => (
      <RowInset.Provider value={0}>
        {follow === undefined ? (
          body(close, shown)
        ) : (
          <Follow demo={follow}>{() => body(close, shown)}</Follow>
        )}
      </RowInset.Provider>
    ),
  );
}

function Follow({ demo, children }: { demo: Demo; children: () => ReactNode }) {
  // A settings sheet draws from the whole state record.
  useListenable(demo, (source) => source.revision);
  return <>{children()}</>;
}

/** The stepper's round "−" or "+" button, named by its tooltip. */
export function StepButton({
  sign,
  tooltip,
  disabled,
  onPress,
}: {
  sign: 'minus' | 'plus';
  tooltip: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  const color = disabled ? ds.textMuted : ds.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={tooltip}
      aria-disabled={disabled}
      style={styles.step}
    >
      <View style={[styles.stepFace, { backgroundColor: ds.fill }]}>
        {sign === 'plus' ? (
          <PrototypeIcon glyph={PrototypeGlyph.plus} size={17} color={color} />
        ) : (
          <View style={[styles.minus, { backgroundColor: color }]} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingVertical: 8,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15 },
  rowSubtitle: { fontSize: 13 },
  centred: { textAlign: 'center' },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  step: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  stepFace: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minus: { width: 12, height: 2, borderRadius: 1 },
});
