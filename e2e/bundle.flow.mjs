import sharedChunk from '../scripts/shared_chunk.js';

// What the web bundle must not carry: the login SDK and the polyfills only the device needs.
const vendors = [
  { what: 'the login SDK', pattern: /@privy-io|privy\.io/i },
  // fast-text-encoding's decoder error and @ethersproject/shims' report.
  { what: 'the text encoding polyfill', pattern: /encoding label provided/ },
  { what: "the login SDK's shims", pattern: /Shims Injected/ },
];

// The first screen's scripts: 3.5 times a bare Expo web app's 317 KB (`npm run bench` measures
// both). The shared chunk of the lazy pages is not one of them: it loads with the first lazy page
// (see ARCHITECTURE.md, "Lazy pages").
const FIRST_SCREEN_BUDGET = 3.5 * 317 * 1024;

/** The first screen's scripts and the lazy pages' shared chunk that index.html names. */
async function chunksOf(page, url) {
  return sharedChunk.pageChunks(await (await page.request.get(url)).text());
}

export const flows = [
  {
    name: 'the first screen loads no more script than its budget',
    async run({ page, url }) {
      let total = 0;
      const sizes = [];
      for (const src of (await chunksOf(page, url)).scripts) {
        const bytes = (await (await page.request.get(new URL(src, url).href)).body()).length;
        total += bytes;
        sizes.push(`${src.split('/').pop()} ${Math.round(bytes / 1024)} KB`);
      }
      if (total > FIRST_SCREEN_BUDGET) {
        throw new Error(
          `the first screen loads ${Math.round(total / 1024)} KB of script ` +
            `(budget ${FIRST_SCREEN_BUDGET / 1024} KB): ${sizes.join(', ')}`,
        );
      }
    },
  },
  {
    name: 'the web bundle carries no login vendor SDK',
    async run({ page, url }) {
      const { scripts, shared } = await chunksOf(page, url);
      if (scripts.length === 0) throw new Error('no script in index.html');
      for (const src of shared === undefined ? scripts : [...scripts, shared]) {
        const code = await (await page.request.get(new URL(src, url).href)).text();
        for (const { what, pattern } of vendors) {
          if (pattern.test(code)) throw new Error(`${src} includes ${what}`);
        }
      }
    },
  },
];
