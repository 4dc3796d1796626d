/**
 * The web export's shared chunk (the modules two lazy chunks both use) is not a script of the first
 * screen: index.html names it in a <meta> (scripts/shared_chunk.js), and every lazy chunk loads
 * with it. Metro's chunk loader caches by path, so the shared chunk loads once, and again after a
 * failed load when the page is retried.
 */

/** Metro's chunk loader: loads the script at `path`. */
export type LoadChunk = (path: string) => Promise<void>;

/** The <meta> name of the shared chunk's path (the same in scripts/shared_chunk.js). */
export const SHARED_CHUNK_META = 'tarnivai-shared-chunk';

/** `load` that loads the shared chunk beside every other chunk. */
export function withSharedChunk(load: LoadChunk, shared: string): LoadChunk {
  return (path) =>
    path === shared ? load(path) : Promise.all([load(shared), load(path)]).then(() => undefined);
}

type ChunkScope = { [name: string]: unknown; __METRO_GLOBAL_PREFIX__?: string };
type MetaSource = {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
};

/**
 * Puts the shared chunk beside Metro's chunk loader of `scope` when `page` names one; does
 * nothing elsewhere (a device, the development server).
 */
export function installSharedChunk(scope: ChunkScope, page: MetaSource | undefined): void {
  const shared = page?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!shared) return;
  const name = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[name];
  if (typeof load !== 'function') return;
  scope[name] = withSharedChunk(load as LoadChunk, shared);
}
