/**
 * Whether the prototype screen around is shown: a shell tab that is not the current one, or that
 * a pushed page covers, draws nothing on the market clock's ticks.
 */
import { createContext, useContext } from 'react';

import type { Listenable } from '../base/listenable';
import type { Demo } from './engine/demo';

/** True outside the shell's tabs (pushed pages, sheets); the shell sets it for each tab. */
export const TabShownContext = createContext(true);

/** The source a market figure listens to: ticks and engine changes while shown, else changes. */
export function useMarketSource(demo: Demo): Listenable & { readonly revision: number } {
  return useContext(TabShownContext) ? demo.marketView : demo;
}
