import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  inertUpdatePlatform,
  installAnswerOf,
  installedAppOf,
  type UpdatePlatform,
} from './update_channel_core';

export type { InstalledApp, UpdatePlatform } from './update_channel_core';
export { INSTALL_PERMISSION } from './update_channel_core';

/** The update part of the app's host module. */
type HostUpdateModule = {
  updateInfo(): Promise<unknown>;
  installUpdate(path: string): Promise<unknown>;
};

/** The Android host's update functions; without the host module every call fails. */
export function createUpdatePlatform(): UpdatePlatform {
  const host = requireOptionalNativeModule<HostUpdateModule>('TarnivaiHost');
  if (!host || typeof host.updateInfo !== 'function') return inertUpdatePlatform;
  return {
    info: async () => installedAppOf(await host.updateInfo()),
    install: async (path) => installAnswerOf(await host.installUpdate(path)),
  };
}
