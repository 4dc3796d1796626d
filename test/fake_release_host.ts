/**
 * The release download host on 127.0.0.1 (manifest and packages), a fake of the Android host's
 * update functions with a call log, and the device's file system over Node's `fs`: what the
 * updater's tests and its benchmark run against.
 */
import { createHash } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

import type { JsonMap } from '../src/base/json';
import type { FileSys } from '../src/host/files_core';
import type { InstalledApp, UpdatePlatform } from '../src/host/update_channel_core';
import { FakeService } from './fake_host';
import { FakeServer, type Reply } from './fake_server';

/** The release signing certificate the tests build in (and the installed app's by default). */
export const RELEASE_CERTIFICATE = 'ab'.repeat(32);
export const PACKAGE_ID = 'com.tarnivai.tarnivai_v2';
export const MANIFEST_PATH = '/android-v2/latest.json';

/** A package made on the fly: `size` bytes of a fixed pattern, never held whole in memory. */
export type GeneratedPackage = { readonly size: number };

export type ReleaseOptions = {
  versionName?: string;
  versionCode?: number;
  /** The package's bytes; a small fixed one unless given. */
  package?: Buffer | GeneratedPackage;
  /** Replaces (or, when undefined, removes) manifest keys after the valid ones are made. */
  manifest?: Record<string, JsonMap[string] | undefined>;
};

/** A published release: where its package lies and what the manifest claims of it. */
export type PublishedRelease = {
  readonly tag: string;
  readonly packagePath: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly manifest: JsonMap;
};

const GENERATED_BLOCK_BYTES = 64 * 1024;

export function releaseTag(versionName: string, versionCode: number): string {
  return `android-v${versionName}-internal.${versionCode}`;
}

/** The bytes of a small package with this version code: distinct per release. */
export function packageBytes(versionCode: number, size = 4096): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + versionCode) % 251;
  return bytes;
}

/** One block of a generated package; the last one is cut to the size. */
function generatedBlock(index: number, size: number): Buffer {
  const start = index * GENERATED_BLOCK_BYTES;
  const length = Math.min(GENERATED_BLOCK_BYTES, size - start);
  const block = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) block[i] = (start + i) % 253;
  return block;
}

function blocks(size: number): number {
  return Math.ceil(size / GENERATED_BLOCK_BYTES);
}

function digestOf(body: Buffer | GeneratedPackage): string {
  const hash = createHash('sha256');
  if (Buffer.isBuffer(body)) return hash.update(body).digest('hex');
  for (let i = 0; i < blocks(body.size); i += 1) hash.update(generatedBlock(i, body.size));
  return hash.digest('hex');
}

/** Writes a generated package, waiting whenever the socket's buffer is full. */
async function writeGenerated(response: ServerResponse, size: number): Promise<void> {
  response.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(size),
  });
  for (let i = 0; i < blocks(size); i += 1) {
    if (response.destroyed) return;
    if (!response.write(generatedBlock(i, size))) {
      await new Promise<void>((resolve) => {
        const go = () => {
          response.off('drain', go);
          response.off('close', go);
          resolve();
        };
        response.on('drain', go);
        response.on('close', go);
      });
    }
  }
  response.end();
}

export class FakeReleaseHost extends FakeServer {
  /**
   * Publishes a valid release (1.4.2, code 37 unless told): the manifest at `MANIFEST_PATH` and
   * the package at its path, answered whole with its Content-Length.
   */
  publish(options: ReleaseOptions = {}): PublishedRelease {
    const { versionName = '1.4.2', versionCode = 37 } = options;
    const body = options.package ?? packageBytes(versionCode);
    const tag = releaseTag(versionName, versionCode);
    const filename = `tarnivai-android-${versionName}-internal.${versionCode}.apk`;
    const bytes = Buffer.isBuffer(body) ? body.byteLength : body.size;
    const sha256 = digestOf(body);
    const manifest: JsonMap = {
      tag,
      application_id: PACKAGE_ID,
      certificate_sha256: RELEASE_CERTIFICATE,
      build_mode: 'release',
      source_dirty: false,
      signing_purpose: 'internal',
      version_code: versionCode,
      version_name: versionName,
      filename,
      min_sdk: 24,
      bytes,
      sha256,
      notes: '修复若干问题',
    };
    for (const [key, value] of Object.entries(options.manifest ?? {})) {
      if (value === undefined) delete manifest[key];
      else manifest[key] = value;
    }
    const packagePath = `/android-v2/${tag}/${filename}`;
    this.route('GET', MANIFEST_PATH, { body: manifest });
    if (Buffer.isBuffer(body)) {
      this.route('GET', packagePath, {
        body,
        headers: { 'content-type': 'application/octet-stream' },
      });
    } else {
      this.route('GET', packagePath, (_, response) => {
        void writeGenerated(response, body.size);
        return undefined;
      });
    }
    return { tag, packagePath, bytes, sha256, manifest };
  }

  /** Answers the release's package with `reply` instead. */
  answerPackage(release: PublishedRelease, reply: Reply): void {
    this.route('GET', release.packagePath, reply);
  }

  /** Answers the package with its Content-Length and `sent`, then leaves the body open. */
  stallPackage(release: PublishedRelease, sent: Buffer): void {
    this.answerPackage(release, {
      headers: { 'content-length': String(release.bytes) },
      body: sent,
      stallBody: true,
    });
  }

  /** How many times the package was asked for. */
  packageRequests(release: PublishedRelease): number {
    return this.requests.filter((request) => request.pathname === release.packagePath).length;
  }
}

export async function startFakeReleaseHost(): Promise<FakeReleaseHost> {
  return new FakeReleaseHost().listen();
}

/** The facts of an installed 1.4.1 (36) whose downloads go to `directory`. */
export function installedApp(directory: string, changes: Partial<InstalledApp> = {}): InstalledApp {
  return {
    name: '1.4.1',
    code: 36,
    packageId: PACKAGE_ID,
    certificate: RELEASE_CERTIFICATE,
    sdk: 34,
    directory,
    ...changes,
  };
}

type UpdatePlatformOp = 'info' | 'install';

/**
 * The Android host's update functions. Without `installed` (the start), `info` fails as it does
 * where there is no host; `install` answers `answer`, after `hold` when one is set.
 */
export class FakeUpdatePlatform extends FakeService<UpdatePlatformOp> implements UpdatePlatform {
  installed: InstalledApp | undefined;
  answer = 'opened';
  hold: Promise<void> | undefined;

  constructor(installed?: InstalledApp) {
    super();
    this.installed = installed;
  }

  async info(): Promise<InstalledApp> {
    if (this.record('info') || this.installed === undefined) throw this.failure('info');
    return this.installed;
  }

  async install(path: string): Promise<string> {
    const failing = this.record('install', path);
    await this.hold;
    if (failing) throw this.failure('install');
    return this.answer;
  }
}

/** The device's files as Node's `fs` keeps them. */
export function nodeFileSys(): FileSys {
  return {
    async makeDirectory(path) {
      await mkdir(path, { recursive: true });
    },
    async list(path) {
      const entries = await readdir(path, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, directory: entry.isDirectory() }));
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async rename(from, to) {
      await rename(from, to);
    },
    async openWrite(path) {
      const handle = await open(path, 'w');
      return {
        async write(bytes) {
          for (let offset = 0; offset < bytes.byteLength;) {
            const { bytesWritten } = await handle.write(bytes, offset);
            offset += bytesWritten;
          }
        },
        // Node's file writes reach the system when they complete.
        flush: async () => undefined,
        close: () => handle.close(),
      };
    },
    async openRead(path) {
      const handle = await open(path, 'r');
      return {
        async read(length) {
          const buffer = Buffer.alloc(length);
          const { bytesRead } = await handle.read(buffer, 0, length, null);
          return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
        },
        close: () => handle.close(),
      };
    },
  };
}
