/** The Android host's side of the updater: the installed app's facts and the system installer. */

/** What the host tells about the installed app. */
export type InstalledApp = {
  /** Installed version name. */
  readonly name: string;
  /** Application id of the installed app. */
  readonly packageId: string;
  /** SHA-256 of the installed app's signing certificate, lower-case hex without separators. */
  readonly certificate: string;
  /** Where update downloads go: a folder in the app's cache that only the updater uses. */
  readonly directory: string;
  /** Installed version code. */
  readonly code: number;
  /** The device's Android SDK level. */
  readonly sdk: number;
};

/** The host's answer to an install when installs from this app are not allowed yet. */
export const INSTALL_PERMISSION = 'permission';

export interface UpdatePlatform {
  /** The installed app's facts; fails when the host cannot tell them. */
  info(): Promise<InstalledApp>;
  /**
   * Hands the package at `path` to the system installer. Answers `INSTALL_PERMISSION` when the
   * user must first allow installs from this app (the host has opened that setting); any other
   * text means the installer was opened. Fails when the host refuses the package.
   */
  install(path: string): Promise<string>;
}

/** Where there is no host module (the browser, a build without it): every call fails. */
export const inertUpdatePlatform: UpdatePlatform = {
  info: () => Promise.reject(new Error('no update host')),
  install: () => Promise.reject(new Error('no update host')),
};

/** The host's `info` answer as `InstalledApp`; a missing map, key or value of another type throws. */
export function installedAppOf(answer: unknown): InstalledApp {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('the host gave no app facts');
  }
  const map = answer as Record<string, unknown>;
  return {
    name: text(map, 'name'),
    packageId: text(map, 'packageId'),
    certificate: text(map, 'certificate'),
    directory: text(map, 'directory'),
    code: integer(map, 'code'),
    sdk: integer(map, 'sdk'),
  };
}

/** The host's `install` answer; anything but text throws. */
export function installAnswerOf(answer: unknown): string {
  if (typeof answer !== 'string') throw new TypeError('the host gave no install answer');
  return answer;
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`the host's "${key}" is not text`);
  return value;
}

function integer(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`the host's "${key}" is not an integer`);
  }
  return value;
}
