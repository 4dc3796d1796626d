/** The pill button of the Copilot screens, the order ticket and the chat's order cards. */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextProps } from 'react-native';

import { useMounted } from '../base/hooks';
import { AppText } from './app_text';
import { useDs } from './theme_context';
import { brandInk, brandOrange, type Ds } from './tokens';

export type CopilotButtonKind = 'primary' | 'secondary' | 'buy' | 'sell';

export const copilotButtonKinds: readonly CopilotButtonKind[] = [
  'primary',
  'secondary',
  'buy',
  'sell',
];

/** The text form of a kind, "CopilotButton.primary" and so on. */
export function copilotButtonKindText(kind: CopilotButtonKind): string {
  return `CopilotButton.${kind}`;
}

export interface CopilotButtonProps {
  label: string;
  /**
   * Without it the button is disabled. When it gives a promise the button stays disabled until
   * the promise settles; its failure is the caller's to report.
   */
  onPressed?: () => void | Promise<void>;
  kind?: CopilotButtonKind;
  leading?: ReactNode;
  trailing?: string;
}

const trailingOpacity = 0.75;

function colours(ds: Ds, kind: CopilotButtonKind, enabled: boolean): { fill: string; ink: string } {
  if (!enabled) return { fill: ds.disabled, ink: ds.textMuted };
  switch (kind) {
    case 'primary':
      return { fill: brandOrange, ink: brandInk };
    case 'secondary':
      return { fill: ds.neutral, ink: ds.text };
    case 'buy':
      return { fill: ds.buy, ink: '#FFFFFF' };
    case 'sell':
      return { fill: ds.sell, ink: '#FFFFFF' };
  }
}

/** A filled pill button, at least 44 high, its content only as wide as it needs. */
export function CopilotButton({
  label,
  onPressed,
  kind = 'primary',
  leading,
  trailing,
}: CopilotButtonProps) {
  const ds = useDs();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Set at once, so a second tap before the next render starts nothing.
  const inFlight = useRef(false);
  const enabled = onPressed !== undefined && !busy;
  const { fill, ink } = colours(ds, kind, enabled);
  const press = useCallback(() => {
    if (onPressed === undefined || inFlight.current) return;
    const result = onPressed();
    if (result === undefined) return;
    inFlight.current = true;
    setBusy(true);
    result
      .catch(() => undefined)
      .finally(() => {
        inFlight.current = false;
        if (mounted()) setBusy(false);
      });
  }, [onPressed, mounted]);
  return (
    <Pressable
      onPress={enabled ? press : undefined}
      disabled={!enabled}
      role="button"
      aria-label={trailing === undefined ? label : `${label}，${trailing}`}
      aria-disabled={!enabled}
      style={[styles.button, { backgroundColor: fill }]}
    >
      <View style={styles.content}>
        {leading}
        <AppTextLine style={[styles.label, { color: ink }]}>{label}</AppTextLine>
        {trailing !== undefined && (
          <AppTextLine style={[styles.trailing, { color: ink, opacity: trailingOpacity }]}>
            {trailing}
          </AppTextLine>
        )}
      </View>
    </Pressable>
  );
}

/** One line of text, cut with an ellipsis. */
export function AppTextLine(props: TextProps) {
  return <AppText numberOfLines={1} ellipsizeMode="tail" {...props} />;
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: 999,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  label: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  trailing: { fontSize: 12, flexShrink: 1 },
});
