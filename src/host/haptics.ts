import * as NativeHaptics from 'expo-haptics';

export type ImpactKind = 'light' | 'medium' | 'heavy';

/** Touch feedback. Best effort: a device that cannot vibrate stays silent, nothing throws. */
export interface Haptics {
  selection(): Promise<void>;
  impact(kind: ImpactKind): Promise<void>;
}

const IMPACT_STYLES: Record<ImpactKind, NativeHaptics.ImpactFeedbackStyle> = {
  light: NativeHaptics.ImpactFeedbackStyle.Light,
  medium: NativeHaptics.ImpactFeedbackStyle.Medium,
  heavy: NativeHaptics.ImpactFeedbackStyle.Heavy,
};

async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // Feedback that cannot be given is skipped.
  }
}

export function createHaptics(): Haptics {
  return {
    selection: () => quietly(() => NativeHaptics.selectionAsync()),
    impact: (kind) => quietly(() => NativeHaptics.impactAsync(IMPACT_STYLES[kind])),
  };
}
