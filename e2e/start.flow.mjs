// The app starts on the dark page of the live shell.
export const flows = [
  {
    name: 'starts on the dark page, titled TarnivAI',
    async run({ page, url }) {
      await page.goto(url);
      await page.getByText('TarnivAI', { exact: true }).waitFor();
      if ((await page.title()) !== 'TarnivAI') throw new Error(`title is ${await page.title()}`);
      // The nearest painted box behind the title.
      const background = await page.getByText('TarnivAI', { exact: true }).evaluate((title) => {
        for (let node = title.parentElement; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return '';
      });
      if (background !== 'rgb(4, 4, 5)') throw new Error(`page background is ${background}`);
    },
  },
];
