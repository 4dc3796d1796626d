/**
 * `ReleaseSource`: reads the release manifest from the release host and accepts only a signed
 * internal release build of this very app that is installable here. The package address is made
 * from the tag on the same origin, never taken from the manifest.
 */
import { isJsonMap, type Json, type JsonMap } from '../../base/json';
import { deadline, decodeJson, idleLimited, readBodyUpTo } from '../../connection/api_read';
import type { Http } from '../../host/http_core';
import type { InstalledApp } from '../../host/update_channel_core';
import {
  CHUNK_TIMEOUT_MS,
  UpdateFault,
  type ReleaseLookup,
  type ReleaseSourceOptions,
  type UpdateRelease,
} from './update_release';

export type { ReleaseLookup, ReleaseSourceOptions, UpdateRelease } from './update_release';

export const MANIFEST_PATH = '/android-v2/latest.json';
/** The manifest's response head must come within this time. */
export const MANIFEST_HEAD_TIMEOUT_MS = 20_000;
/** A longer manifest is refused as soon as its body passes this size. */
export const MANIFEST_LIMIT_BYTES = 1_048_576;
/** The largest package accepted. */
export const PACKAGE_LIMIT_BYTES = 52_428_800;

const RELEASE_TAG = /^android-v([0-9]+\.[0-9]+\.[0-9]+)-internal\.([1-9][0-9]*)$/;
const SHA256_HEX = /^[a-f0-9]{64}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class ReleaseSource implements ReleaseLookup {
  constructor(
    private readonly http: Http,
    private readonly options: ReleaseSourceOptions,
  ) {}

  async latest(installed: InstalledApp): Promise<UpdateRelease | undefined> {
    const origin = releaseOrigin(this.options.origin);
    const manifest = await this.json(origin + MANIFEST_PATH);
    return releaseOf(manifest, installed, { origin, certificate: this.options.certificate });
  }

  /** The manifest as a JSON object; the read's connection is closed on every path. */
  private async json(url: string): Promise<JsonMap> {
    const client = new AbortController();
    try {
      const response = await deadline(
        this.http.send({
          url,
          method: 'GET',
          headers: { Accept: 'application/json' },
          signal: client.signal,
        }),
        MANIFEST_HEAD_TIMEOUT_MS,
        () => client.abort(),
      );
      if (response.status !== 200) throw new UpdateFault('release feed');
      const body = await readBodyUpTo(
        { body: idleLimited(response, CHUNK_TIMEOUT_MS), cancel: () => response.cancel() },
        MANIFEST_LIMIT_BYTES,
      );
      if (body === undefined) throw new UpdateFault('feed size');
      const manifest = decodeJson(body);
      if (!isJsonMap(manifest)) throw new UpdateFault('release feed');
      return manifest;
    } finally {
      client.abort();
    }
  }
}

/** The origin of the release host; anything but https (or plain http on loopback) is refused. */
export function releaseOrigin(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new UpdateFault('release origin');
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new UpdateFault('release origin');
  return url.origin;
}

/** The package's file name for a tag: android-v1.4.2-internal.37 → tarnivai-android-1.4.2-internal.37.apk. */
export function packageFileName(tag: string): string {
  return `tarnivai-${tag.replace('android-v', 'android-')}.apk`;
}

/**
 * The release the manifest offers when it is newer than the installed app; undefined when it is
 * not. Every requirement that fails throws; the certificate of the installed app is compared only
 * for a newer release.
 */
export function releaseOf(
  manifest: JsonMap,
  installed: InstalledApp,
  { origin, certificate }: ReleaseSourceOptions,
): UpdateRelease | undefined {
  const tag = manifest.tag;
  const match = typeof tag === 'string' ? RELEASE_TAG.exec(tag) : null;
  const versionName = match?.[1];
  const versionCode = Number(match?.[2]);
  if (typeof tag !== 'string' || versionName === undefined || !Number.isSafeInteger(versionCode)) {
    throw new UpdateFault('invalid release tag');
  }
  const fileName = packageFileName(tag);
  const bytes = manifest.bytes;
  const sha256 = manifest.sha256 ?? '';
  const requirements: readonly boolean[] = [
    manifest.application_id === installed.packageId,
    manifest.certificate_sha256 === certificate,
    manifest.build_mode === 'release',
    manifest.source_dirty === false,
    manifest.signing_purpose === 'internal',
    manifest.version_code === versionCode,
    manifest.filename === fileName,
    manifest.version_name === versionName,
    isInteger(manifest.min_sdk) && manifest.min_sdk <= installed.sdk,
    isInteger(bytes) && bytes > 0 && bytes <= PACKAGE_LIMIT_BYTES,
    typeof sha256 === 'string' && SHA256_HEX.test(sha256),
  ];
  if (requirements.includes(false)) throw new UpdateFault('invalid release metadata');
  if (installed.code >= versionCode) return undefined;
  if (installed.certificate !== manifest.certificate_sha256) {
    throw new UpdateFault('incompatible signing certificate');
  }
  return {
    versionName,
    versionCode,
    bytes: bytes as number,
    sha256: sha256 as string,
    url: `${origin}/android-v2/${tag}/${fileName}`,
    notes: typeof manifest.notes === 'string' ? manifest.notes : '',
  };
}

function isInteger(value: Json | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
