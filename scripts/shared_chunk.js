// The web export's shared chunk (`__common`, the modules two lazy chunks both use) is named by
// index.html as a script of the first screen, which never runs any of it. This moves it out of the
// first screen: the script tag becomes a <meta> naming the chunk, and the app's chunk loader
// (src/kit/shared_chunk.ts) loads it beside the first lazy chunk instead.
const fs = require('node:fs');
const path = require('node:path');

const SHARED_CHUNK_META = 'tarnivai-shared-chunk';

const sharedScript = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** index.html with the shared chunk's script turned into the meta; unchanged when it has none. */
function deferSharedChunkHtml(html) {
  const found = html.match(sharedScript);
  if (!found) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${found[1]}" />\n  `;
  return html.replace(sharedScript, '').replace('</head>', `${meta}</head>`);
}

/** Rewrites the export's index.html in `dir`. */
function deferSharedChunk(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const next = deferSharedChunkHtml(html);
  if (next !== html) fs.writeFileSync(file, next);
}

const sharedMeta = new RegExp(`<meta name="${SHARED_CHUNK_META}" content="([^"]+)"`);

/** What an exported index.html loads: the first screen's script paths, and the shared chunk's. */
function pageChunks(html) {
  return {
    scripts: [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]),
    shared: html.match(sharedMeta)?.[1],
  };
}

module.exports = { SHARED_CHUNK_META, deferSharedChunk, deferSharedChunkHtml, pageChunks };
