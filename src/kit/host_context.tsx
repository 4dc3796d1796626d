/**
 * The device services of the live app in one place. `LiveShell` builds them once and provides
 * them with `HostProvider`; its screens read them with `useHost()`. Tests provide fakes the same
 * way.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Clipboard } from '../host/clipboard';
import type { Cookies } from '../host/cookies';
import type { FilePicker } from '../host/file_picker';
import type { FileSys } from '../host/files_core';
import type { Haptics } from '../host/haptics';
import type { Http } from '../host/http';
import type { Lifecycle } from '../host/lifecycle';
import type { Links } from '../host/links';
import type { LoginSdk } from '../host/login_sdk_core';
import type { Preferences } from '../host/preferences';
import type { SecureStore } from '../host/secure_store';
import type { UpdatePlatform } from '../host/update_channel_core';
import type { UuidSource } from '../host/uuid';

/** The device services the screens use. */
export type DeviceHost = {
  http: Http;
  secureStore: SecureStore;
  cookies: Cookies;
  preferences: Preferences;
  lifecycle: Lifecycle;
  uuid: UuidSource;
  loginSdk: LoginSdk;
  clipboard: Clipboard;
  links: Links;
  filePicker: FilePicker;
  haptics: Haptics;
  /** The Android host's app facts and installer, for the updater. */
  updates: UpdatePlatform;
  /** The device's files, for the updater's downloads. */
  files: FileSys;
};

const HostContext = createContext<DeviceHost | undefined>(undefined);

export function HostProvider({ host, children }: { host: DeviceHost; children: ReactNode }) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

/**
 * The device services provided above. Sheets and dialogs open in the overlay, outside the
 * provider: their opener hands them what they need.
 */
export function useHost(): DeviceHost {
  const host = useContext(HostContext);
  if (host === undefined) throw new Error('the screen needs a HostProvider above it');
  return host;
}
