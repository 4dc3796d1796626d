import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppUpdater } from '../../src/profile/updates/app_updater';
import { ReleaseSource } from '../../src/profile/updates/release_source';
import {
  FakeReleaseHost,
  FakeUpdatePlatform,
  installedApp,
  MANIFEST_PATH,
  nodeFileSys,
  packageBytes,
  RELEASE_CERTIFICATE,
} from '../fake_release_host';
import type { Reply } from '../fake_server';
import { nodeHttp } from '../node_fetch';
import {
  fakeClock,
  faultName,
  HTTP_FAULTS,
  pumped,
  randomFaults,
  realDelay,
  scenarios,
  type RunContext,
  type Verdict,
} from './harness';

const host = new FakeReleaseHost();

beforeAll(() => host.listen());
afterAll(() => host.close());

/** What a package request answers besides the HTTP faults: another file, or too much of it. */
type Content = 'right' | 'wrong' | 'oversized' | 'short';
const CONTENTS: readonly Content[] = ['right', 'wrong', 'oversized', 'short'];

/** Records every file handed to the installer with its digest at that moment. */
class CheckingPlatform extends FakeUpdatePlatform {
  readonly installs: { path: string; sha256: string; bytes: number }[] = [];

  override async install(path: string): Promise<string> {
    const bytes = await readFile(path);
    this.installs.push({
      path,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      bytes: bytes.byteLength,
    });
    return super.install(path);
  }
}

/**
 * Check, download and install, again after each failure; the app may be killed in the middle of
 * a download and started again over the same folder. The promise: the installer only ever gets
 * the published package, whole and with its digest, and in the end it gets it.
 */
async function updaterRun({ random }: RunContext): Promise<Verdict> {
  host.reset();
  const published = host.publish({ package: packageBytes(37, 96 * 1024) });
  const right = packageBytes(37, 96 * 1024);
  const content = (): Reply => {
    const pick = random.chance(0.5) ? 'right' : random.pick(CONTENTS);
    const body =
      pick === 'wrong'
        ? packageBytes(38, right.byteLength)
        : pick === 'oversized'
          ? Buffer.concat([right, Buffer.alloc(1024)])
          : pick === 'short'
            ? right.subarray(0, right.byteLength - 100)
            : right;
    // A short body claims the whole length and ends early; the others claim what they send.
    return pick === 'short'
      ? { headers: { 'content-length': String(right.byteLength) }, body, chunks: [] }
      : { body, headers: { 'content-type': 'application/octet-stream' } };
  };
  host.route('GET', published.packagePath, content);
  host.faults = randomFaults(random, {
    hits: (request) =>
      request.pathname === published.packagePath || request.pathname === MANIFEST_PATH,
    faults: HTTP_FAULTS,
    budget: 4,
  });
  fakeClock();
  const folder = await mkdtemp(join(tmpdir(), 'fault-updater-'));
  const directory = join(folder, 'updates');
  const platform = new CheckingPlatform(installedApp(directory));
  const start = () =>
    new AppUpdater({
      platform,
      source: new ReleaseSource(nodeHttp(), {
        origin: host.origin,
        certificate: RELEASE_CERTIFICATE,
      }),
      http: nodeHttp(),
      files: nodeFileSys(),
    });
  let updater = start();
  let killed = false;
  let leftovers: string[];
  try {
    for (let step = 0; step < 16 && platform.installs.length === 0; step += 1) {
      const { phase } = updater.state;
      if (phase === 'idle' || updater.state.release === undefined) await pumped(updater.check());
      else if (phase === 'ready') await pumped(updater.install());
      else if (!killed && random.chance(0.2)) {
        // Killed while the package comes in: a fresh app over the same folder.
        killed = true;
        await mkdir(directory, { recursive: true });
        const download = updater.download();
        await realDelay(random.int(20));
        updater.dispose();
        await pumped(download).catch(() => undefined);
        // A process that died leaves what it had on disk: a part file, even a wrong package.
        await writeFile(join(directory, 'update-37.apk.part'), right.subarray(0, 1000));
        await writeFile(join(directory, 'update-37.apk'), packageBytes(38, right.byteLength));
        updater = start();
      } else await pumped(updater.download());
    }
    leftovers = await readdir(directory).catch(() => []);
  } finally {
    updater.dispose();
    await rm(folder, { recursive: true, force: true });
  }
  const faults = host.requests.map((request) => faultName(request.fault)).join(',');
  const wrong = platform.installs.find(
    (install) => install.sha256 !== published.sha256 || install.bytes !== published.bytes,
  );
  if (wrong !== undefined)
    return { lost: `faults ${faults}: the installer got a wrong file (${wrong.bytes} bytes)` };
  if (platform.installs.length === 0) {
    return {
      lost: `faults ${faults}: never installed; the page says ${updater.state.message ?? ''}`,
    };
  }
  if (platform.installs.length > 1) return { doubled: `${platform.installs.length} installs` };
  if (leftovers.some((name) => name.endsWith('.part')))
    return { lost: 'a part file was left behind' };
  return {};
}

scenarios('updater', [
  {
    name: 'updater download',
    fault:
      'drop / lost / cut / stalled / hung / 5xx; a wrong, oversized or short package; killed mid-download',
    flow: 'update check, package download and install',
    promise: 'the installer only ever gets the published package, whole, once',
    run: updaterRun,
  },
]);
