// The licence page's data is made from node_modules: it must match what is installed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { licenceText, type LicenceEntry } from './licence_page';
import collected from './licences.json';

const root = join(__dirname, '..', '..', '..');

it('the committed licences match the installed packages (npm run licences)', () => {
  const check = spawnSync('node', [join(root, 'scripts', 'licences.mjs'), '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});

it('lists every direct dependency at its installed version, with a licence to show', () => {
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(app.dependencies)) {
    const manifest = join(root, 'node_modules', name, 'package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    const entry = collected.packages.find((item) => item.name === name && item.version === version);
    expect(entry).toBeDefined();
    expect(licenceText(entry!)).not.toBe('未附带许可文本');
  }
});

it('shows the licence id of a package that carries no licence file', () => {
  const bare: LicenceEntry = { name: 'x', version: '1.0.0', licence: 'MIT', text: -1 };
  expect(licenceText(bare)).toBe('许可：MIT');
  expect(licenceText({ ...bare, licence: '' })).toBe('未附带许可文本');
});
