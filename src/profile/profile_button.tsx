/** The buttons of the profile's sheets and pages: filled (the theme's filled look), outlined or text. */
import { Button } from 'react-native-paper';

import { useComponentThemes } from '../kit/glass';

export type ProfileButtonProps = {
  kind: 'filled' | 'outlined' | 'text';
  label: string;
  onPress: () => void;
  disabled?: boolean;
};

export function ProfileButton({ kind, label, onPress, disabled = false }: ProfileButtonProps) {
  const filled = useComponentThemes().filledButton;
  if (kind !== 'filled') {
    return (
      <Button mode={kind} disabled={disabled} onPress={onPress}>
        {label}
      </Button>
    );
  }
  return (
    <Button
      mode="contained"
      disabled={disabled}
      onPress={onPress}
      buttonColor={disabled ? filled.disabledBackground : filled.background}
      textColor={disabled ? filled.disabledForeground : filled.foreground}
      style={{ borderRadius: filled.radius }}
      contentStyle={{ minHeight: filled.minHeight }}
    >
      {label}
    </Button>
  );
}
