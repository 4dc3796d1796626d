// Builds the chart page and then the web export into dist/ (or `outputDir`), without touching the
// network. Further arguments go to `expo export` (`npm run export:web -- --source-maps`). The shared
// chunk then leaves the first screen's scripts (scripts/shared_chunk.js).
import { spawnSync } from 'node:child_process';

import sharedChunk from './shared_chunk.js';

export function exportWeb(outputDir = 'dist', extra = []) {
  const page = spawnSync('node', ['scripts/build_chart_page.mjs'], { stdio: 'inherit' });
  if (page.status !== 0) return false;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...extra],
    {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) return false;
  sharedChunk.deferSharedChunk(outputDir);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(exportWeb('dist', process.argv.slice(2)) ? 0 : 1);
}
