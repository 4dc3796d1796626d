// npm run web: exports the web build offline and serves it on http://127.0.0.1:8081.
import { exportWeb } from './export_web.mjs';
import { serveStatic } from './static_server.mjs';

const port = Number(process.env.PORT ?? 8081);

if (!exportWeb()) process.exit(1);
const { url } = await serveStatic('dist', { port });
console.log(`TarnivAI web preview: ${url}`);
