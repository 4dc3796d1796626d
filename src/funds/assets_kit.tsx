/** The assets views' frame and buttons: the card panel and the primary and secondary buttons. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { PrototypeIcon, type PrototypeGlyph } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';

/** The assets card: its children stacked at full width on `surface`, with a hairline border. */
export function Panel({ children }: { children?: ReactNode }) {
  const ds = useDs();
  return (
    <View style={[styles.panel, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {children}
    </View>
  );
}

export type AssetsButtonKind = 'primary' | 'secondary';

export type AssetsButtonProps = {
  label: string;
  /** Primary: the accent with dark text; secondary: the raised control with the text colour. */
  kind: AssetsButtonKind;
  /** Without it the button is disabled and drawn in the kit's disabled colours. */
  onPress?: () => void;
  glyph?: PrototypeGlyph;
};

/** The fully rounded 36 px button of the assets views. */
export function AssetsButton({ label, kind, onPress, glyph }: AssetsButtonProps) {
  const ds = useDs();
  const filled = useComponentThemes().filledButton;
  const enabled = onPress !== undefined;
  const background = !enabled
    ? filled.disabledBackground
    : kind === 'primary'
      ? ds.accent
      : ds.neutral;
  const foreground = !enabled
    ? filled.disabledForeground
    : kind === 'primary'
      ? filled.foreground
      : ds.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, opacity: pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      {glyph === undefined ? null : <PrototypeIcon glyph={glyph} size={14} color={foreground} />}
      <AppText numberOfLines={1} style={[styles.label, { color: foreground }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const BUTTON_HEIGHT = 36;
const PRESSED_OPACITY = 0.8;

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    alignItems: 'stretch',
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
  },
  button: {
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  label: { fontSize: 12, fontWeight: '500' },
});
