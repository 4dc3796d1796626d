/**
 * The updater's download: a 50 MiB package from the fake release host into a temporary folder
 * through Node's file system, streamed, written, read back and hashed. Prints the throughput and
 * the change notices told on the way (about one per whole per cent) of one run, then, of a second
 * run that collects garbage before each sample, the peak growth of what stays reachable on the
 * heap and in array buffers, which must stay far below the package size. Run with `npm run bench`
 * (needs node's --expose-gc).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetchHttp, type FetchLike } from '../src/host/http_core';
import { AppUpdater, type UpdatePhase } from '../src/profile/updates/app_updater';
import { ReleaseSource } from '../src/profile/updates/release_source';
import {
  FakeUpdatePlatform,
  installedApp,
  nodeFileSys,
  RELEASE_CERTIFICATE,
  startFakeReleaseHost,
  type FakeReleaseHost,
} from '../test/fake_release_host';

const PACKAGE_BYTES = 50 * 1024 * 1024;
const MB = 1024 * 1024;
/** How often the second run collects garbage and samples the memory. */
const SAMPLE_MS = 20;

const gc = globalThis.gc;
if (gc === undefined) throw new Error('run node with --expose-gc');
const collect = gc;

function memory(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

function expectPhase(updater: AppUpdater, phase: UpdatePhase): void {
  const { state } = updater;
  if (state.phase !== phase) throw new Error(`the updater is ${state.phase}: ${state.message}`);
}

type Run = { seconds: number; notices: number; peakGrowth: number };

/** One download into a fresh folder; with `sampling`, the reachable memory is sampled meanwhile. */
async function run(host: FakeReleaseHost, folder: string, sampling: boolean): Promise<Run> {
  const http = fetchHttp(globalThis.fetch as unknown as FetchLike);
  const updater = new AppUpdater({
    platform: new FakeUpdatePlatform(installedApp(join(folder, 'updates'))),
    source: new ReleaseSource(http, { origin: host.origin, certificate: RELEASE_CERTIFICATE }),
    http,
    files: nodeFileSys(),
  });
  await updater.check();
  expectPhase(updater, 'available');
  let notices = 0;
  updater.subscribe(() => (notices += 1));
  collect();
  const base = memory();
  let peak = base;
  const sample = () => {
    collect();
    peak = Math.max(peak, memory());
  };
  const sampler = sampling ? setInterval(sample, SAMPLE_MS) : undefined;
  const started = performance.now();
  await updater.download();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  expectPhase(updater, 'ready');
  return { seconds, notices, peakGrowth: peak - base };
}

async function main(): Promise<void> {
  const host = await startFakeReleaseHost();
  const folder = await mkdtemp(join(tmpdir(), 'updater-bench-'));
  try {
    host.publish({ package: { size: PACKAGE_BYTES } });
    const timed = await run(host, folder, false);
    const sampled = await run(host, folder, true);
    const seconds = timed.seconds.toFixed(2);
    console.log(`package            ${(PACKAGE_BYTES / MB).toFixed(0)} MiB`);
    console.log(
      `throughput         ${(PACKAGE_BYTES / MB / timed.seconds).toFixed(1)} MB/s (${seconds} s)`,
    );
    console.log(`notices            ${timed.notices}`);
    console.log(
      `peak memory growth ${(sampled.peakGrowth / MB).toFixed(1)} MB (reachable, heap and buffers)`,
    );
  } finally {
    await host.close();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
