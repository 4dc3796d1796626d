import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe-area insets and frame at start, as the device reports them (or null). */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
