// Renders the launcher icon and the image of the adaptive icon and the splash from the brand
// mark (assets/icons/mark.svg) into assets/brand/. Run by hand after changing the mark or the
// sizes below: `node scripts/brand_images.mjs`; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'brand');
/** The app's dark background (app.json, `Ds.background`). */
const BACKGROUND = '#040405';
const SIDE = 1024;

// What each image holds: the mark's share of the side, and the background behind it.
const images = [
  // The legacy square icon: the mark on the dark background, clear of the launcher's own mask.
  { file: 'icon.png', share: 0.72, background: BACKGROUND },
  // On a clear ground, for the adaptive icon's foreground (108 dp, of which a circle of 66 dp is
  // always shown) and the system splash (which shows a circle of two thirds of the image): at
  // half the side the mark's rounded corners stay inside both circles.
  { file: 'mark.png', share: 0.5 },
];

const mark = readFileSync(join(root, 'assets', 'icons', 'mark.svg'), 'utf8');
const viewBox = /viewBox="([^"]+)"/.exec(mark)?.[1]?.split(/\s+/).map(Number);
if (viewBox?.length !== 4) throw new Error('mark.svg has no viewBox');
const [, , markWidth] = viewBox;
const inner = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

function picture({ share, background }) {
  const size = SIDE * share;
  const offset = (SIDE - size) / 2;
  const scale = size / markWidth;
  const fill =
    background === undefined ? '' : `<rect width="${SIDE}" height="${SIDE}" fill="${background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">` +
    `${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`
  );
}

mkdirSync(outDir, { recursive: true });
for (const image of images) {
  const png = new Resvg(picture(image), { fitTo: { mode: 'width', value: SIDE } }).render().asPng();
  writeFileSync(join(outDir, image.file), png);
  console.log(`assets/brand/${image.file} ${png.length} bytes`);
}
