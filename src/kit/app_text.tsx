import { Text, type TextProps } from 'react-native';

import { useDefaultTextColor } from './ambient';
import { useDs } from './theme_context';
import { bodyFamily } from './typography';

/**
 * Text in the app's body family, coloured by the ambient default text colour (else `text`).
 * Styles passed in win; nested texts inherit as React Native texts do.
 */
export function AppText({ style, ...props }: TextProps) {
  const ds = useDs();
  const color = useDefaultTextColor() ?? ds.text;
  return <Text {...props} style={[{ fontFamily: bodyFamily, color }, style]} />;
}
