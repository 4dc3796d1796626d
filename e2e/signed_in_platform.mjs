// The signed-in mode of the browser flows: a web export whose platform is the page's own origin,
// served together with a small fake platform. The browser never lets the page send a Cookie
// header, so the fake puts a readable session cookie on the page instead: the app finds no stored
// token, reads the cookie, and the browser sends it back on the app's same-origin requests.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { listen, staticHandler } from '../scripts/static_server.mjs';

export const SESSION_TOKEN = 'e2e_session_1';
export const USER = { id: 'u_e2e', email: 'e2e@tarnivai.test' };
const SESSION_COOKIE = 'tarnivai_session';

/**
 * Exports the web build with the platform at the page's origin into `dir`; true on success.
 * EXPO_PUBLIC_ settings are inlined when a file is transformed, and Metro's transform cache (under
 * the system's temporary directory) does not key on them: this build keeps a cache of its own.
 */
export function exportSameOrigin(dir, cacheDir) {
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_PLATFORM_ORIGIN: 'same-origin',
      TMPDIR: cacheDir,
    },
  });
  return result.status === 0;
}

function sessionOf(request) {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

/** The agent's streamed answer to every message, in Markdown. */
export const AGENT_REPLY =
  '**行情偏强**，注意回撤。\n\n- 支撑 95,400\n- [来源](https://news.example/btc)';
const AGENT_TITLE = 'BTC 行情';

/** Writes a short agent reply as server-sent events: one text part, then the end marker. */
function agentReply(response) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const events = [
    { type: 'start' },
    { type: 'text-start', id: 'r1' },
    { type: 'text-delta', id: 'r1', delta: AGENT_REPLY },
    { type: 'text-end', id: 'r1' },
    { type: 'finish' },
  ];
  for (const event of events) response.write(`data: ${JSON.stringify(event)}\n\n`);
  response.end('data: [DONE]\n\n');
}

function readBody(request) {
  return new Promise((resolve) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function json(response, status, body) {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/**
 * Serves `dir` and answers the platform calls the signed-in screens make. Every request is logged
 * in `requests` as { method, path, session } (the session cookie that came with it).
 */
export async function startSignedInPlatform(dir) {
  const requests = [];
  // The agent threads made by the page's messages: id → the first message.
  const threads = new Map();
  const page = staticHandler(dir, {
    // Readable by the page (no HttpOnly), as a cookie set before the app's first start would be.
    pageHeaders: { 'Set-Cookie': `${SESSION_COOKIE}=${SESSION_TOKEN}; Path=/; SameSite=Strict` },
  });
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (!path.startsWith('/api/') && !path.startsWith('/agent/')) {
      return void page(request, response);
    }
    const session = sessionOf(request);
    requests.push({ method: request.method, path, session });
    const signedIn = session === SESSION_TOKEN;
    if (request.method === 'GET' && path === '/api/me') {
      return signedIn ? json(response, 200, { user: USER }) : json(response, 401, {});
    }
    if (request.method === 'POST' && path === '/api/auth/logout') {
      response.writeHead(204, { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` });
      return void response.end();
    }
    if (request.method === 'POST' && path === '/agent/chat') {
      return void readBody(request).then((text) => {
        const { id, message } = JSON.parse(text);
        if (!threads.has(id)) threads.set(id, message);
        agentReply(response);
      });
    }
    if (request.method === 'GET' && path === '/agent/threads') {
      const updatedAt = new Date().toISOString();
      const list = [...threads].map(([id, message]) => ({
        id,
        title: AGENT_TITLE,
        updatedAt,
        preview: message,
      }));
      return json(response, 200, list);
    }
    const history = /^\/agent\/threads\/([^/]+)\/messages$/.exec(path);
    if (request.method === 'GET' && history !== null) {
      const message = threads.get(history[1]);
      const messages =
        message === undefined
          ? []
          : [
              { role: 'user', parts: [{ type: 'text', text: message }] },
              {
                role: 'assistant',
                parts: [{ type: 'text', text: AGENT_REPLY }],
                metadata: { seq: 2 },
              },
            ];
      return json(response, 200, messages);
    }
    json(response, 404, { code: 'not_found', message: '没有这个接口' });
  });
  const { url, close } = await listen(server);
  return { url, close, requests };
}

/** Where the signed-in export and its build cache are kept (ignored by git with node_modules). */
export function sameOriginDirs(root) {
  const base = join(root, 'node_modules', '.cache', 'tarnivai-e2e');
  return { dir: join(base, 'web-same-origin'), cacheDir: join(base, 'build-cache') };
}
