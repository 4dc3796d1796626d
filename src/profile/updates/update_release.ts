/**
 * What the updater, the manifest reader and the package download share: the validated release,
 * the lookup that finds it and the fault of a read or a download.
 */
import type { InstalledApp } from '../../host/update_channel_core';

/** The longest pause between two chunks of the manifest or the package. */
export const CHUNK_TIMEOUT_MS = 30_000;

/** A validated release newer than the installed app. */
export type UpdateRelease = {
  readonly versionName: string;
  /** Expected SHA-256 of the package: 64 lower-case hex characters. */
  readonly sha256: string;
  /** Empty when the manifest has none. */
  readonly notes: string;
  readonly versionCode: number;
  /** Package size in bytes, 1 to 52,428,800. */
  readonly bytes: number;
  /** Where the package is downloaded. */
  readonly url: string;
};

/** Finds the release newer than the installed app, if any; fails on every fault. */
export interface ReleaseLookup {
  latest(installed: InstalledApp): Promise<UpdateRelease | undefined>;
}

/** A fault of a manifest read or a download; the user only ever sees the updater's message. */
export class UpdateFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFault';
  }
}

export type ReleaseSourceOptions = {
  /** The release host (https, or loopback for local servers). */
  origin: string;
  /** SHA-256 of the release signing certificate, lower-case hex. */
  certificate: string;
};
