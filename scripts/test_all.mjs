// npm test: everything CI runs, in order. Stops at the first failing step.
// jest and the browser flows leave their counts in test-results/ for .ci/run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

import { exportWeb } from './export_web.mjs';

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const steps = [
  () => run('typecheck', 'npx', ['tsc', '--noEmit']),
  () => run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
  () =>
    run('jest', 'npx', ['jest', '--ci', '--json', '--outputFile=test-results/jest.json'], {
      TZ: 'Asia/Shanghai',
    }),
  () => {
    console.log('\n▶ web export');
    return exportWeb();
  },
  () => run('browser flows', 'node', ['e2e/run.mjs']),
];

for (const step of steps) {
  if (!step()) {
    console.error('\nnpm test failed');
    process.exit(1);
  }
}
console.log('\nnpm test passed');
