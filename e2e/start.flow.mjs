// The app starts on the dark page of the live shell, with only its first chunks loaded.
import sharedChunk from '../scripts/shared_chunk.js';

/** Records the script chunks the page requests, in order, by file name. */
function recordChunks(page) {
  // The same array is handed back while the listener keeps appending to it, so a caller sees later
  // requests without asking again. Requests sent before the listener is attached are missed, so
  // this has to run before the page navigates.
  const chunks = [];
  page.on('request', (request) => {
    // Taking the pathname drops any query string, so a chunk requested as a.js?v=1 is recorded as
    // a.js.
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/_expo/static/js/') && path.endsWith('.js')) {
      chunks.push(path.split('/').pop());
    }
  });
  return chunks;
}

export const flows = [
  {
    name: 'starts on the dark page, titled TarnivAI',
    async run({ page, url }) {
      await page.goto(url);
      await page.getByText('TarnivAI', { exact: true }).waitFor();
      if ((await page.title()) !== 'TarnivAI') throw new Error(`title is ${await page.title()}`);
      // The nearest painted box behind the title.
      const background = await page.getByText('TarnivAI', { exact: true }).evaluate((title) => {
        // Background colours are not inherited: an element with none of its own computes to
        // rgba(0, 0, 0, 0), so the walk climbs until an ancestor paints something. It starts at
        // the parent, which leaves out a background on the title itself.
        for (let node = title.parentElement; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        // With no painted ancestor the empty string fails the colour comparison below.
        return '';
      });
      if (background !== 'rgb(4, 4, 5)') throw new Error(`page background is ${background}`);
    },
  },
  {
    name: 'the first screen loads only the first chunks; a pushed page loads its chunk once',
    async run({ page, url }) {
      const chunks = recordChunks(page);
      const named = sharedChunk.pageChunks(await (await page.request.get(url)).text());
      const first = named.scripts.map((src) => src.split('/').pop());
      // Two empty lists would compare as equal below, and the check would pass without having seen
      // a script.
      if (first.length === 0) throw new Error('no script in index.html');
      // The lazy pages' shared chunk, which loads with the first of them.
      const shared = named.shared?.split('/').pop();
      await page.goto(url);
      await page.getByText('点按继续', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      // Joining compares order and repeats as well as names: a.js,b.js differs from both b.js,a.js
      // and a.js,b.js,b.js.
      if (chunks.join() !== first.join()) {
        throw new Error(`the splash loaded ${chunks.join(', ')}; index.html names ${first}`);
      }

      // Past the intro and the login page to the signed-out assets tab.
      await page.getByRole('button', { name: 'TarnivAI，点按继续' }).click();
      await page.getByText('跳过', { exact: true }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('tab', { name: '资产' }).click();
      await page.getByText('未登录', { exact: true }).first().waitFor();
      await page.waitForLoadState('networkidle');
      // The count covers the whole recording since navigation, so both a missing and a repeated
      // load fail. When the HTML names no shared chunk, the check is skipped.
      if (shared !== undefined && chunks.filter((name) => name === shared).length !== 1) {
        throw new Error(
          `the tabs loaded the shared chunk ${shared} not once: ${chunks.join(', ')}`,
        );
      }

      // A length is enough as a marker because the recording only grows.
      const before = chunks.length;
      await page.getByText('个人中心', { exact: true }).first().click();
      await page.getByText('原型交互验收（模拟账户）', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      const opened = chunks.slice(before);
      if (opened.length !== 1) throw new Error(`the profile loaded ${opened.length} chunks`);
      if (first.includes(opened[0])) throw new Error(`the profile loaded ${opened[0]} again`);

      await page.getByRole('button', { name: '返回' }).first().click();
      await page.getByText('登录后查看账户与收益', { exact: true }).waitFor();
      await page.getByText('个人中心', { exact: true }).first().click();
      await page.getByText('原型交互验收（模拟账户）', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      // The extra one steps over the profile's own chunk, shown above to be the single new entry.
      // If before is 5, that chunk sits at index 5 and anything from index 6 on is a new load.
      const again = chunks.slice(before + 1);
      if (again.length !== 0) throw new Error(`the profile opened again loaded ${again}`);
    },
  },
];
