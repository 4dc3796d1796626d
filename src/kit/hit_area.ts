import type { ViewStyle } from 'react-native';

/** The least height and width of a touch target on the trading screens. */
export const MIN_TOUCH = 44;

/**
 * The style of a pressable around a body drawn `drawn` high: the pressable reaches `MIN_TOUCH`
 * high with the body centred in it, and gives the extra height back as a negative margin, so the
 * layout around it stays as if only the body were there. Its parent must not clip it.
 */
export function hitArea(drawn: number): ViewStyle {
  const extra = Math.max(0, (MIN_TOUCH - drawn) / 2);
  return { minHeight: MIN_TOUCH, justifyContent: 'center', marginVertical: -extra };
}
