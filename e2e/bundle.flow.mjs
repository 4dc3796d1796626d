// What the web bundle must not carry.
export const flows = [
  {
    name: 'the web bundle carries no login vendor SDK',
    async run({ page, url }) {
      const html = await (await page.request.get(url)).text();
      const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
      if (scripts.length === 0) throw new Error('no script in index.html');
      for (const src of scripts) {
        const code = await (await page.request.get(new URL(src, url).href)).text();
        if (/@privy-io|privy\.io/i.test(code)) throw new Error(`${src} includes the login SDK`);
      }
    },
  },
];
