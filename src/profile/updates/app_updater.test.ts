import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  FakeUpdatePlatform,
  installedApp,
  MANIFEST_PATH,
  nodeFileSys,
  packageBytes,
  RELEASE_CERTIFICATE,
  startFakeReleaseHost,
  type FakeReleaseHost,
  type PublishedRelease,
} from '../../../test/fake_release_host';
import { redirect, type Reply } from '../../../test/fake_server';
import { nodeHttp } from '../../../test/node_fetch';
import type { FileSys } from '../../host/files_core';
import {
  AppUpdater,
  CANCELLED_MESSAGE,
  CANCELLING_MESSAGE,
  CHECK_FAILED_MESSAGE,
  CHECK_INTERVAL_MS,
  CHECK_TIMEOUT_MS,
  DOWNLOAD_FAILED_MESSAGE,
  DOWNLOADED_MESSAGE,
  INSTALLER_OPENED_MESSAGE,
  PERMISSION_MESSAGE,
  UNUSABLE_MESSAGE,
  UP_TO_DATE_MESSAGE,
  type UpdaterState,
} from './app_updater';
import { ReleaseSource, type ReleaseLookup, type UpdateRelease } from './release_source';

const MINUTE_MS = 60_000;

let host: FakeReleaseHost;
let directory: string;
let platform: FakeUpdatePlatform;
let clock: number;

beforeAll(async () => {
  host = await startFakeReleaseHost();
});
beforeEach(async () => {
  directory = join(await mkdtemp(join(tmpdir(), 'updater-')), 'updates');
  platform = new FakeUpdatePlatform(installedApp(directory));
  clock = Date.UTC(2025, 0, 1);
});
afterEach(async () => {
  host.reset();
  jest.useRealTimers();
  await rm(join(directory, '..'), { recursive: true, force: true });
});
afterAll(() => host.close());

type Made = { updater: AppUpdater; notices: UpdaterState[] };

function made({
  files = nodeFileSys(),
  source = new ReleaseSource(nodeHttp(), { origin: host.origin, certificate: RELEASE_CERTIFICATE }),
}: { files?: FileSys; source?: ReleaseLookup } = {}): Made {
  const updater = new AppUpdater({ platform, source, http: nodeHttp(), files, now: () => clock });
  const notices: UpdaterState[] = [];
  updater.subscribe(() => notices.push(updater.state));
  return { updater, notices };
}

/** An updater that has found the release (1.4.2, 37 unless published otherwise). */
async function found(options: Parameters<typeof made>[0] = {}): Promise<Made> {
  const m = made(options);
  await m.updater.check();
  expect(m.updater.state.phase).toBe('available');
  return m;
}

function manifestRequests(): number {
  return host.requests.filter((request) => request.path === MANIFEST_PATH).length;
}

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5_000) throw new Error('the condition never held');
    await sleep(5);
  }
}

describe('check', () => {
  it('finds a newer release, keeps it through a failure, and says when nothing is newer', async () => {
    const published = host.publish();
    const { updater, notices } = made();
    await updater.check();
    expect(notices.map((state) => state.phase)).toEqual(['checking', 'available']);
    expect(updater.state).toMatchObject({
      installed: platform.installed,
      release: { versionName: '1.4.2', versionCode: 37, sha256: published.sha256 },
      message: undefined,
      lastCheck: clock,
    });

    host.route('GET', MANIFEST_PATH, { status: 503 });
    clock += MINUTE_MS;
    await updater.check();
    expect(updater.state).toMatchObject({
      phase: 'available',
      release: { versionCode: 37 },
      message: CHECK_FAILED_MESSAGE,
      lastCheck: clock - MINUTE_MS,
    });

    platform.failNext('info');
    await updater.check();
    expect(updater.state).toMatchObject({ phase: 'available', message: CHECK_FAILED_MESSAGE });

    platform.installed = installedApp(directory, { code: 37, certificate: 'cd'.repeat(32) });
    host.publish();
    await updater.check();
    expect(updater.state).toMatchObject({
      phase: 'idle',
      release: undefined,
      message: UP_TO_DATE_MESSAGE,
      installed: { code: 37 },
    });
  });

  it('checks by itself 12 h after the last success; a failure does not count as one', async () => {
    host.publish();
    const { updater, notices } = made();
    await updater.check({ automatic: true });
    expect(manifestRequests()).toBe(1);

    clock += CHECK_INTERVAL_MS - MINUTE_MS;
    await updater.check({ automatic: true });
    expect(manifestRequests()).toBe(1);
    expect(notices).toHaveLength(2);

    clock += MINUTE_MS;
    host.route('GET', MANIFEST_PATH, { status: 500 });
    await updater.check({ automatic: true });
    expect(manifestRequests()).toBe(2);
    expect(updater.state.message).toBe(CHECK_FAILED_MESSAGE);
    host.publish();
    clock += MINUTE_MS;
    await updater.check({ automatic: true });
    expect(manifestRequests()).toBe(3);
    // A check the user asks for runs at any time.
    await updater.check();
    expect(manifestRequests()).toBe(4);
  });

  it('gives up after 45 s and drops what the abandoned read finds later', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: (release: UpdateRelease) => void = () => undefined;
    const source: ReleaseLookup = {
      latest: () => new Promise((resolve) => (answer = resolve)),
    };
    const { updater } = made({ source });
    const check = updater.check();
    await until(() => platform.ops.length === 1);
    await Promise.resolve();
    jest.advanceTimersByTime(CHECK_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(updater.state.phase).toBe('checking');
    jest.advanceTimersByTime(1);
    await check;
    expect(updater.state).toMatchObject({ phase: 'idle', message: CHECK_FAILED_MESSAGE });
    answer({ versionName: '1.4.2', versionCode: 37, bytes: 1, sha256: '', notes: '', url: '' });
    await Promise.resolve();
    expect(updater.state.release).toBeUndefined();
  });

  it('keeps the notice away after "稍后" until a release with another code turns up', async () => {
    host.publish();
    const { updater } = made();
    await updater.check();
    updater.dismiss();
    await updater.check();
    expect(updater.state.dismissed).toBe(true);
    host.publish({ versionName: '1.4.3', versionCode: 38 });
    await updater.check();
    expect(updater.state).toMatchObject({ dismissed: false, release: { versionCode: 38 } });
  });
});

describe('download', () => {
  it('empties the folder of files, streams, verifies and renames the package', async () => {
    const size = 1024 * 1024;
    const body = packageBytes(37, size);
    const published = host.publish({ package: body });
    // Without a Content-Length, in 100 chunks.
    const parts = Array.from({ length: 100 }, (_, i) =>
      body.subarray(i * 10_486, (i + 1) * 10_486),
    );
    host.answerPackage(published, {
      chunks: [...parts, body.subarray(100 * 10_486)],
      chunkIntervalMs: 1,
    });
    await mkdir(join(directory, 'keep'), { recursive: true });
    await writeFile(join(directory, 'keep', 'inner'), 'x');
    await writeFile(join(directory, 'update-36.apk'), 'old');
    await writeFile(join(directory, 'update-37.apk.part'), 'stale');
    const { updater, notices } = await found();
    notices.length = 0;

    await updater.download();
    expect(updater.state).toMatchObject({
      phase: 'ready',
      message: DOWNLOADED_MESSAGE,
      received: size,
    });
    expect((await readdir(directory)).sort()).toEqual(['keep', 'update-37.apk']);
    expect(await readdir(join(directory, 'keep'))).toEqual(['inner']);
    expect((await readFile(join(directory, 'update-37.apk'))).equals(body)).toBe(true);
    // One notice per whole per cent at most, each with more received than the one before.
    const progress = notices.slice(1, -1).map((state) => state.received);
    expect(progress.length).toBeGreaterThan(10);
    expect(progress.length).toBeLessThanOrEqual(100);
    const percents = progress.map((received) => Math.floor((received * 100) / size));
    expect(new Set(percents).size).toBe(percents.length);

    await updater.check();
    expect(manifestRequests()).toBe(1);
    await updater.install();
    expect(platform.calls.at(-1)).toEqual({
      op: 'install',
      args: [join(directory, 'update-37.apk')],
    });
  });

  it.each<[string, (release: PublishedRelease) => Reply, { sha256?: string }]>([
    ['a wrong digest', () => ({}), { sha256: 'd'.repeat(64) }],
    [
      'one byte too many, at once',
      () => ({ chunks: [Buffer.concat([packageBytes(37), Buffer.from([0])])], stallBody: true }),
      {},
    ],
    ['one byte too few', () => ({ chunks: [packageBytes(37).subarray(1)] }), {}],
    ['a redirect', (release) => redirect(release.packagePath), {}],
    ['another status', () => ({ status: 404 }), {}],
    [
      'a Content-Length other than the size',
      // The body never comes: only the head's length can fail it.
      () => ({ headers: { 'content-length': '4097' }, stallBody: true }),
      {},
    ],
  ])('fails on %s and leaves no part file', async (_, reply, manifest) => {
    const published = host.publish({ manifest });
    const answer = reply(published);
    if (Object.keys(answer).length > 0) host.answerPackage(published, answer);
    const { updater } = await found();
    await updater.download();
    expect(updater.state).toMatchObject({ phase: 'available', message: DOWNLOAD_FAILED_MESSAGE });
    expect(await readdir(directory)).toEqual([]);
  });

  it('shows the cancel until the transfer breaks off, then ends cancelled', async () => {
    const published = host.publish();
    host.stallPackage(published, packageBytes(37).subarray(0, 1000));
    const { updater } = await found();
    const download = updater.download();
    await until(() => updater.state.received === 1000);
    updater.cancelDownload();
    expect(updater.state).toMatchObject({ phase: 'downloading', message: CANCELLING_MESSAGE });
    await download;
    expect(updater.state).toMatchObject({ phase: 'available', message: CANCELLED_MESSAGE });
    expect(await readdir(directory)).toEqual([]);
  });

  it('renames nothing when the cancel comes while the digest is computed', async () => {
    host.publish();
    const files = nodeFileSys();
    let updater: AppUpdater | undefined;
    const hooked: FileSys = {
      ...files,
      openRead: async (path) => {
        updater?.cancelDownload();
        return files.openRead(path);
      },
    };
    updater = (await found({ files: hooked })).updater;
    await updater.download();
    expect(updater.state).toMatchObject({ phase: 'available', message: CANCELLED_MESSAGE });
    expect(await readdir(directory)).toEqual([]);
  });

  it('tells nothing after dispose and still removes the part file', async () => {
    const published = host.publish();
    host.stallPackage(published, packageBytes(37).subarray(0, 1000));
    const { updater, notices } = await found();
    const download = updater.download();
    await until(() => updater.state.received === 1000);
    const told = notices.length;
    updater.dispose();
    await download;
    await updater.check();
    updater.dismiss();
    expect(notices).toHaveLength(told);
    expect(await readdir(directory)).toEqual([]);
  });
});

describe('install', () => {
  async function ready(): Promise<Made> {
    host.publish();
    const m = await found();
    await m.updater.download();
    expect(m.updater.state.phase).toBe('ready');
    return m;
  }

  it.each([
    ['permission', PERMISSION_MESSAGE],
    ['opened', INSTALLER_OPENED_MESSAGE],
  ])('answered "%s" stays ready with its message', async (answer, message) => {
    const { updater } = await ready();
    platform.answer = answer;
    let release: () => void = () => undefined;
    platform.hold = new Promise((resolve) => (release = resolve));
    const install = updater.install();
    expect(updater.state.installing).toBe(true);
    void updater.install();
    release();
    await install;
    expect(updater.state).toMatchObject({ phase: 'ready', installing: false, message });
    expect(platform.ops.filter((op) => op === 'install')).toHaveLength(1);
  });

  it('drops a package the host refuses and offers the download again', async () => {
    const { updater } = await ready();
    platform.failNext('install');
    await updater.install();
    expect(updater.state).toMatchObject({
      phase: 'available',
      installing: false,
      message: UNUSABLE_MESSAGE,
    });
    await updater.install();
    expect(platform.ops.filter((op) => op === 'install')).toHaveLength(1);
  });
});
