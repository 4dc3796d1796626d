// What the web bundle must not carry: the login SDK and the polyfills only the device needs.
const vendors = [
  { what: 'the login SDK', pattern: /@privy-io|privy\.io/i },
  // fast-text-encoding's decoder error and @ethersproject/shims' report.
  { what: 'the text encoding polyfill', pattern: /encoding label provided/ },
  { what: "the login SDK's shims", pattern: /Shims Injected/ },
];

export const flows = [
  {
    name: 'the web bundle carries no login vendor SDK',
    async run({ page, url }) {
      const html = await (await page.request.get(url)).text();
      const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
      if (scripts.length === 0) throw new Error('no script in index.html');
      for (const src of scripts) {
        const code = await (await page.request.get(new URL(src, url).href)).text();
        for (const { what, pattern } of vendors) {
          if (pattern.test(code)) throw new Error(`${src} includes ${what}`);
        }
      }
    },
  },
];
