import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { JsonMap } from '../../base/json';
import {
  installedApp,
  MANIFEST_PATH,
  PACKAGE_ID,
  RELEASE_CERTIFICATE,
  startFakeReleaseHost,
  type FakeReleaseHost,
} from '../../../test/fake_release_host';
import { redirect, type Reply } from '../../../test/fake_server';
import { nodeHttp } from '../../../test/node_fetch';
import { CHUNK_TIMEOUT_MS } from './update_release';
import {
  MANIFEST_HEAD_TIMEOUT_MS,
  MANIFEST_LIMIT_BYTES,
  releaseOf,
  releaseOrigin,
  ReleaseSource,
} from './release_source';

const INSTALLED = installedApp('/tmp/unused');
const TAG = 'android-v1.4.2-internal.37';
const PACKAGE_URL = '/android-v2/android-v1.4.2-internal.37/tarnivai-android-1.4.2-internal.37.apk';

let host: FakeReleaseHost;

beforeAll(async () => {
  host = await startFakeReleaseHost();
});
afterEach(() => {
  host.reset();
  jest.useRealTimers();
});
afterAll(() => host.close());

function source(origin = host.origin): ReleaseSource {
  return new ReleaseSource(nodeHttp(), { origin, certificate: RELEASE_CERTIFICATE });
}

/** The manifest's JSON padded with spaces to exactly `size` bytes. */
function padded(manifest: JsonMap, size: number): Buffer {
  const text = JSON.stringify(manifest);
  return Buffer.from(text + ' '.repeat(size - Buffer.byteLength(text)));
}

describe('ReleaseSource on the release host', () => {
  it('reads the manifest as JSON and builds the package address from the tag', async () => {
    const published = host.publish({ manifest: { url: 'https://elsewhere.example/evil.apk' } });
    const release = await source(`${host.origin}/some/path`).latest(INSTALLED);
    expect(release).toEqual({
      versionName: '1.4.2',
      versionCode: 37,
      bytes: published.bytes,
      sha256: published.sha256,
      notes: '修复若干问题',
      url: host.origin + PACKAGE_URL,
    });
    const [request] = host.requests;
    expect(request?.path).toBe(MANIFEST_PATH);
    expect(request?.headers.accept).toBe('application/json');
  });

  it('reads a manifest of exactly the limit and refuses one byte more', async () => {
    const { manifest } = host.publish();
    host.route('GET', MANIFEST_PATH, { body: padded(manifest, MANIFEST_LIMIT_BYTES) });
    await expect(source().latest(INSTALLED)).resolves.toMatchObject({ versionCode: 37 });
    host.route('GET', MANIFEST_PATH, { body: padded(manifest, MANIFEST_LIMIT_BYTES + 1) });
    await expect(source().latest(INSTALLED)).rejects.toThrow('feed size');
  });

  it.each<[string, Reply, string | undefined]>([
    ['a redirect, never followed', redirect('/android-v2/other.json'), 'release feed'],
    ['an error status', { status: 500, body: { error: 'down' } }, 'release feed'],
    ['a JSON list', { body: [] }, 'release feed'],
    ['a body that is not JSON', { body: 'not json' }, undefined],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, undefined],
  ])('fails on %s', async (_, reply, fault) => {
    host.publish();
    host.route('GET', '/android-v2/other.json', { body: host.publish().manifest });
    host.route('GET', MANIFEST_PATH, reply);
    await expect(source().latest(INSTALLED)).rejects.toThrow(fault);
    expect(host.requests.map((request) => request.path)).toEqual([MANIFEST_PATH]);
  });

  it('asks nothing of an origin that is not https, unless it is loopback', async () => {
    host.publish();
    for (const origin of [
      'http://download.tarnivai.com',
      'ftp://127.0.0.1',
      'download.tarnivai.com',
    ]) {
      await expect(source(origin).latest(INSTALLED)).rejects.toThrow('release origin');
    }
    expect(host.requests).toHaveLength(0);
    expect(releaseOrigin('https://download.tarnivai.com/x')).toBe('https://download.tarnivai.com');
    expect(releaseOrigin('http://localhost:8081')).toBe('http://localhost:8081');
    expect(releaseOrigin('http://[::1]:8081')).toBe('http://[::1]:8081');
  });

  it('gives the head 20 s and the body 30 s between chunks, closing the read each time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const closed: string[] = [];
    const watch = (what: string, response: ServerResponse) =>
      response.on('close', () => closed.push(what));
    host.route('GET', MANIFEST_PATH, (_, response) => {
      watch('head', response);
      return undefined;
    });
    const head = expect(source().latest(INSTALLED)).rejects.toThrow('timed out');
    await host.waitForRequests(1);
    jest.advanceTimersByTime(MANIFEST_HEAD_TIMEOUT_MS - 1);
    expect(closed).toEqual([]);
    jest.advanceTimersByTime(1);
    await head;

    host.route('GET', MANIFEST_PATH, (_, response) => {
      watch('body', response);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"tag":');
      return undefined;
    });
    let settled = false;
    const body = expect(
      source()
        .latest(INSTALLED)
        .finally(() => (settled = true)),
    ).rejects.toThrow('timed out');
    await host.waitForRequests(2);
    // Real time for the head to arrive: past it, only the body's limit is left.
    await sleep(100);
    jest.advanceTimersByTime(CHUNK_TIMEOUT_MS - 1);
    await sleep(10);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await body;
    for (let waited = 0; closed.length < 2 && waited < 5_000; waited += 10) await sleep(10);
    expect(closed).toEqual(['head', 'body']);
  });
});

/** The valid manifest of 1.4.2 (37) with one key changed (or removed when undefined). */
function manifestWith(key: string, value: JsonMap[string] | undefined): JsonMap {
  const manifest: JsonMap = {
    tag: TAG,
    application_id: PACKAGE_ID,
    certificate_sha256: RELEASE_CERTIFICATE,
    build_mode: 'release',
    source_dirty: false,
    signing_purpose: 'internal',
    version_code: 37,
    version_name: '1.4.2',
    filename: 'tarnivai-android-1.4.2-internal.37.apk',
    min_sdk: 24,
    bytes: 1000,
    sha256: 'c'.repeat(64),
  };
  if (value === undefined) delete manifest[key];
  else manifest[key] = value;
  return manifest;
}

const options = { origin: 'https://download.tarnivai.com', certificate: RELEASE_CERTIFICATE };

describe('releaseOf', () => {
  it.each<[string, JsonMap[string] | undefined, string]>([
    ['tag', 'android-v1.0.0-internal.07', 'invalid release tag'],
    ['tag', 'android-v1.0.0-internal.0', 'invalid release tag'],
    ['tag', 'android-v1.4-internal.37', 'invalid release tag'],
    ['tag', 'android-v1.4.2-internal.99999999999999999999', 'invalid release tag'],
    ['tag', 37, 'invalid release tag'],
    ['application_id', 'com.other.app', 'invalid release metadata'],
    ['certificate_sha256', 'cd'.repeat(32), 'invalid release metadata'],
    ['build_mode', 'debug', 'invalid release metadata'],
    ['source_dirty', 'false', 'invalid release metadata'],
    ['source_dirty', undefined, 'invalid release metadata'],
    ['signing_purpose', 'public', 'invalid release metadata'],
    ['version_code', 38, 'invalid release metadata'],
    ['filename', 'tarnivai-android-v1.4.2-internal.37.apk', 'invalid release metadata'],
    ['version_name', '1.4.3', 'invalid release metadata'],
    ['min_sdk', 35, 'invalid release metadata'],
    ['min_sdk', 24.5, 'invalid release metadata'],
    ['bytes', 0, 'invalid release metadata'],
    ['bytes', 52_428_801, 'invalid release metadata'],
    ['bytes', '100', 'invalid release metadata'],
    ['sha256', 'C'.repeat(64), 'invalid release metadata'],
    ['sha256', 'c'.repeat(63), 'invalid release metadata'],
    ['sha256', undefined, 'invalid release metadata'],
  ])('refuses "%s" of %p', (key, value, fault) => {
    expect(() => releaseOf(manifestWith(key, value), INSTALLED, options)).toThrow(fault);
  });

  it('takes the largest package, an sdk equal to min_sdk and text notes only', () => {
    const largest = manifestWith('bytes', 52_428_800);
    const atSdk = { ...INSTALLED, sdk: 24 };
    expect(releaseOf(largest, atSdk, options)).toMatchObject({ bytes: 52_428_800, notes: '' });
    const noted = { ...largest, notes: ['not', 'text'] };
    expect(releaseOf(noted, INSTALLED, options)?.notes).toBe('');
  });

  it('compares the installed certificate only for a newer release', () => {
    const otherSigner = { ...INSTALLED, certificate: 'cd'.repeat(32) };
    const manifest = manifestWith('version_code', 37);
    expect(releaseOf(manifest, { ...otherSigner, code: 37 }, options)).toBeUndefined();
    expect(releaseOf(manifest, { ...otherSigner, code: 38 }, options)).toBeUndefined();
    expect(() => releaseOf(manifest, otherSigner, options)).toThrow(
      'incompatible signing certificate',
    );
  });
});
