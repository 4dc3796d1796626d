import { describe, expect, it } from '@jest/globals';

import { installSharedChunk, SHARED_CHUNK_META, type LoadChunk } from './shared_chunk';

// The export step that writes the <meta> this module reads.
const exportStep = jest.requireActual<{
  SHARED_CHUNK_META: string;
  deferSharedChunkHtml: (html: string) => string;
}>('../../scripts/shared_chunk.js');

const js = '/_expo/static/js/web';
const exported =
  '<html>\n  <head>\n    <title>TarnivAI</title>\n  </head>\n  <body><div id="root"></div>\n' +
  `  <script src="${js}/__expo-metro-runtime-1f8f.js" defer></script>` +
  `<script src="${js}/__common-49fe.js" defer></script>` +
  `<script src="${js}/index-7b06.js" defer></script>\n</body>\n</html>`;

/** The page as the browser reads it: its <meta> elements by name. */
function pageOf(html: string) {
  const metas = new Map(
    [...html.matchAll(/<meta name="([^"]+)" content="([^"]+)"/g)].map((m) => [m[1], m[2]]),
  );
  return {
    querySelector: (selector: string) => {
      const name = selector.match(/^meta\[name="([^"]+)"\]$/)?.[1];
      const content = name === undefined ? undefined : metas.get(name);
      return content === undefined ? null : { getAttribute: () => content };
    },
  };
}

/** Metro's loader: one load per path, forgotten when it fails; `failing` paths fail once. */
function metroLoader(failing: Set<string> = new Set()) {
  const requested: string[] = [];
  const cache = new Map<string, Promise<void>>();
  const load: LoadChunk = (path) => {
    const cached = cache.get(path);
    if (cached) return cached;
    requested.push(path);
    const fails = failing.delete(path);
    const promise = fails ? Promise.reject(new Error(`no ${path}`)) : Promise.resolve();
    cache.set(path, promise);
    promise.catch(() => cache.delete(path));
    return promise;
  };
  return { load, requested };
}

const scriptsOf = (html: string) => [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);

describe('the shared chunk loads with the first lazy chunk', () => {
  it('leaves the first screen and loads once beside the lazy chunks', async () => {
    expect(exportStep.SHARED_CHUNK_META).toBe(SHARED_CHUNK_META);
    const html = exportStep.deferSharedChunkHtml(exported);
    expect(scriptsOf(html)).toEqual([`${js}/__expo-metro-runtime-1f8f.js`, `${js}/index-7b06.js`]);
    expect(html).toMatch(
      /<meta name="tarnivai-shared-chunk" content="[^"]+__common-49fe.js" \/>\s*<\/head>/,
    );

    const metro = metroLoader();
    const scope: Record<string, unknown> = { __loadBundleAsync: metro.load };
    installSharedChunk(scope, pageOf(html));
    const load = scope.__loadBundleAsync as LoadChunk;
    await Promise.all([load(`${js}/agent.js`), load(`${js}/agent.js`)]);
    await load(`${js}/trading.js`);
    await load(`${js}/__common-49fe.js`);
    expect(metro.requested).toEqual([
      `${js}/__common-49fe.js`,
      `${js}/agent.js`,
      `${js}/trading.js`,
    ]);
  });

  it('fails the lazy chunk when the shared chunk fails, and loads both on the retry', async () => {
    const metro = metroLoader(new Set([`${js}/__common-49fe.js`]));
    const scope: Record<string, unknown> = { __loadBundleAsync: metro.load };
    installSharedChunk(scope, pageOf(exportStep.deferSharedChunkHtml(exported)));
    const load = scope.__loadBundleAsync as LoadChunk;
    await expect(load(`${js}/agent.js`)).rejects.toThrow(
      'no /_expo/static/js/web/__common-49fe.js',
    );
    await load(`${js}/agent.js`);
    expect(metro.requested).toEqual([
      `${js}/__common-49fe.js`,
      `${js}/agent.js`,
      `${js}/__common-49fe.js`,
    ]);
  });

  it('changes nothing where there is no shared chunk', () => {
    const single = exported.replace(/<script src="[^"]*__common[^"]*" defer><\/script>/, '');
    expect(exportStep.deferSharedChunkHtml(single)).toBe(single);
    const metro = metroLoader();
    const scope: Record<string, unknown> = { __loadBundleAsync: metro.load };
    installSharedChunk(scope, pageOf(single));
    installSharedChunk(scope, undefined);
    expect(scope.__loadBundleAsync).toBe(metro.load);
  });
});
