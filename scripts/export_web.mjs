// Builds the chart page and then the web export into dist/ (or `outputDir`), without touching the
// network.
import { spawnSync } from 'node:child_process';

export function exportWeb(outputDir = 'dist') {
  const page = spawnSync('node', ['scripts/build_chart_page.mjs'], { stdio: 'inherit' });
  if (page.status !== 0) return false;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  return result.status === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(exportWeb() ? 0 : 1);
}
