// The app starts into its home with the three tabs on the dark page.
export const flows = [
  {
    name: 'starts on the dark home with its three tabs',
    async run({ page, url }) {
      await page.goto(url);
      for (const label of ['首页', 'Agent', '资产']) {
        await page.getByText(label, { exact: true }).waitFor();
      }
      if ((await page.title()) !== 'TarnivAI') throw new Error(`title is ${await page.title()}`);
      const background = await page.evaluate(() => {
        const root = document.getElementById('root');
        const first = root?.firstElementChild?.firstElementChild;
        let node = first;
        while (node) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
          node = node.firstElementChild;
        }
        return '';
      });
      if (background !== 'rgb(4, 4, 5)') throw new Error(`page background is ${background}`);
    },
  },
];
