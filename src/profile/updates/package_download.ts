/**
 * The package download: streamed chunk by chunk into a part file in the host's folder, never held
 * whole in memory, then read back through a streaming SHA-256 and renamed only when size and
 * digest are right. Loaded with the first download.
 */
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import { deadline, idleLimited } from '../../connection/api_read';
import { childPath, type FileReader, type FileSys, type FileWriter } from '../../host/files_core';
import type { Http } from '../../host/http_core';
import { CHUNK_TIMEOUT_MS, UpdateFault, type UpdateRelease } from './update_release';

/** The package's response head must come within this time. */
export const PACKAGE_HEAD_TIMEOUT_MS = 30_000;
/** How much of the part file is hashed at a time. */
const DIGEST_CHUNK_BYTES = 256 * 1024;

export type PackageDownload = {
  http: Http;
  files: FileSys;
  release: UpdateRelease;
  /** The host's update folder. */
  directory: string;
  /** The download's client: aborting it breaks off the transfer. */
  client: AbortController;
  /** True once the download is cancelled or the updater gone: the download then stops. */
  orphaned: () => boolean;
  /** Told the bytes received so far after each chunk. */
  received: (bytes: number) => void;
};

/**
 * Downloads and verifies the release's package and answers its path. Every failure throws; the
 * part file is gone on every path.
 */
export async function downloadPackage({
  http,
  files,
  release,
  directory,
  client,
  orphaned,
  received: tell,
}: PackageDownload): Promise<string> {
  await files.makeDirectory(directory);
  for (const entry of await files.list(directory)) {
    if (!entry.directory) await files.delete(childPath(directory, entry.name));
  }
  const target = childPath(directory, `update-${release.versionCode}.apk`);
  const part = `${target}.part`;
  let writer: FileWriter | undefined;
  try {
    const response = await deadline(
      http.send({ url: release.url, method: 'GET', signal: client.signal }),
      PACKAGE_HEAD_TIMEOUT_MS,
      () => client.abort(),
    );
    if (response.status !== 200) throw new UpdateFault('download response');
    const length = response.header('content-length');
    if (length !== undefined && contentLength(length) !== release.bytes) {
      throw new UpdateFault('download response');
    }
    writer = await files.openWrite(part);
    let received = 0;
    for await (const chunk of idleLimited(response, CHUNK_TIMEOUT_MS)) {
      if (orphaned()) throw new UpdateFault('cancelled');
      received += chunk.byteLength;
      if (received > release.bytes) throw new UpdateFault('download size');
      await writer.write(chunk);
      await writer.flush();
      tell(received);
    }
    const written = writer;
    writer = undefined;
    await written.close();
    if (received !== release.bytes) throw new UpdateFault('download integrity');
    const reader = await files.openRead(part);
    try {
      if ((await digestOf(reader, release.bytes, orphaned)) !== release.sha256) {
        throw new UpdateFault('download integrity');
      }
    } finally {
      await reader.close().catch(() => undefined);
    }
    if (orphaned()) throw new UpdateFault('cancelled');
    await files.rename(part, target);
    return target;
  } finally {
    await writer?.close().catch(() => undefined);
    await files.delete(part).catch(() => undefined);
  }
}

/**
 * The SHA-256 of what `reader` reads, as lower-case hex; the file must hold exactly `bytes`.
 * Stops as soon as the download is orphaned.
 */
async function digestOf(
  reader: FileReader,
  bytes: number,
  orphaned: () => boolean,
): Promise<string> {
  const hash = sha256.create();
  let size = 0;
  for (;;) {
    if (orphaned()) throw new UpdateFault('cancelled');
    const chunk = await reader.read(DIGEST_CHUNK_BYTES);
    if (chunk.byteLength === 0) break;
    size += chunk.byteLength;
    if (size > bytes) break;
    hash.update(chunk);
  }
  if (size !== bytes) throw new UpdateFault('download integrity');
  return bytesToHex(hash.digest());
}

/** A Content-Length header's value; NaN when it is no plain count. */
function contentLength(value: string): number {
  const trimmed = value.trim();
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}
