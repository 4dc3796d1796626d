// Serves a folder over HTTP on 127.0.0.1, with index.html for unknown paths (single-page app).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

async function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  const full = resolve(root, '.' + normalize('/' + path));
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(full);
    if (info.isFile()) return full;
    if (info.isDirectory()) {
      const index = join(full, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // fall through to the app page
  }
  return undefined;
}

/**
 * A request handler that answers from `dir`. `headers` adds headers to every answer; `pageHeaders`
 * adds more to the app's page (index.html).
 */
export function staticHandler(dir, { headers = {}, pageHeaders = {} } = {}) {
  const root = resolve(dir);
  const page = join(root, 'index.html');
  return async (request, response) => {
    const file = (await fileFor(root, request.url ?? '/')) ?? page;
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...headers,
      ...(file === page ? pageHeaders : {}),
    });
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}

/** Starts serving `dir`; resolves to { url, close }. Port 0 picks a free port. */
export function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  return listen(createServer(staticHandler(dir)), { host, port });
}

/** Starts `server` listening; resolves to { url, close }. */
export function listen(server, { host = '127.0.0.1', port = 0 } = {}) {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
