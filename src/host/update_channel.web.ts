import { inertUpdatePlatform, type UpdatePlatform } from './update_channel_core';

export type { InstalledApp, UpdatePlatform } from './update_channel_core';
export { INSTALL_PERMISSION } from './update_channel_core';

/** The browser installs nothing: every call fails, so the updater offers no release. */
export function createUpdatePlatform(): UpdatePlatform {
  return inertUpdatePlatform;
}
