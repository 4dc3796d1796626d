import type { ReactNode } from 'react';

import { appTheme } from '../src/kit/theme';
import { TarnivRoot } from '../src/main';
import { PrototypeFrame } from '../src/prototype/prototype_frame';
import { PrototypeSession } from '../src/prototype/prototype_session';

/** The app's own root, in the dark theme, around `home`. */
export function AppRoot({ home }: { home: ReactNode }) {
  return <TarnivRoot light={appTheme('light')} dark={appTheme('dark')} mode="dark" home={home} />;
}

/** The offline prototype as the live shell opens it. */
export const prototypePage = () => <PrototypeSession frame={PrototypeFrame} />;
