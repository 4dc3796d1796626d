// Regenerates assets/icons/*.svg (except mark.svg) from the installed lucide-static drawings.
// Run by hand after changing the table below: `node scripts/icons.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lucideDir = join(root, 'node_modules', 'lucide-static');
const outDir = join(root, 'assets', 'icons');

// Asset name → lucide icon; `filled` paints the shape's inside with the icon colour as well.
const icons = [
  ['activity', 'activity'],
  ['back', 'chevron-left'],
  ['cal', 'calendar'],
  ['check', 'check'],
  ['copy', 'copy'],
  ['dislike', 'thumbs-down'],
  ['doc', 'file-text'],
  ['down', 'chevron-down'],
  ['download', 'download'],
  ['edit', 'pencil'],
  ['expand', 'maximize-2'],
  ['eye', 'eye'],
  ['eyeoff', 'eye-off'],
  ['file', 'file'],
  ['folder', 'folder'],
  ['folderplus', 'folder-plus'],
  ['gauge', 'gauge'],
  ['globe', 'globe'],
  ['help', 'circle-question-mark'],
  ['image', 'image'],
  ['history', 'history'],
  ['house', 'house'],
  ['info', 'info'],
  ['like', 'thumbs-up'],
  ['mic', 'mic'],
  ['new', 'square-pen'],
  ['panel', 'panel-left'],
  ['plus', 'plus'],
  ['right', 'chevron-right'],
  ['sliders', 'sliders-horizontal'],
  ['retry', 'rotate-cw'],
  ['search', 'search'],
  ['shield', 'shield'],
  ['spark', 'sparkles'],
  ['star', 'star'],
  ['starfill', 'star', { filled: true }],
  ['stop', 'square', { filled: true }],
  ['swap', 'arrow-left-right'],
  ['trade', 'chart-candlestick'],
  ['up', 'chevron-up'],
  ['wallet', 'wallet'],
  ['warn', 'triangle-alert'],
  ['x', 'x'],
];

// Keeps the drawing and its stroke attributes; drops lucide's comment, class and fixed size.
function convert(source, filled) {
  const match = /<svg([^>]*)>([\s\S]*?)<\/svg>/.exec(source);
  if (!match) throw new Error('no <svg> element');
  const attributes = [...match[1].matchAll(/([\w:-]+)="([^"]*)"/g)]
    .filter(([, name]) => !['class', 'width', 'height'].includes(name))
    .map(([, name, value]) => `${name}="${name === 'fill' && filled ? 'currentColor' : value}"`);
  const body = match[2]
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `  ${line}\n`)
    .join('');
  return `<svg ${attributes.join(' ')}>\n${body}</svg>\n`;
}

mkdirSync(outDir, { recursive: true });
for (const [asset, lucide, options] of icons) {
  const source = readFileSync(join(lucideDir, 'icons', `${lucide}.svg`), 'utf8');
  writeFileSync(join(outDir, `${asset}.svg`), convert(source, options?.filled ?? false));
}

const version = JSON.parse(readFileSync(join(lucideDir, 'package.json'), 'utf8')).version;
const listing = icons
  .map(
    ([asset, lucide, options]) =>
      `  ${asset}.svg from ${lucide}.svg${options?.filled ? ' (filled)' : ''}`,
  )
  .join('\n');
writeFileSync(
  join(outDir, 'LICENSE-lucide.txt'),
  `Every .svg file in this folder except mark.svg is taken from lucide-static ${version}\n` +
    `(https://lucide.dev), reformatted by scripts/icons.mjs:\n\n${listing}\n\n` +
    readFileSync(join(lucideDir, 'LICENSE'), 'utf8'),
);
