// `npm start` installs only when node_modules does not hold what the lock file asks for.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installedMatchesLock } from '../../scripts/installed.mjs';

const vite = {
  version: '8.4.4',
  resolved: 'https://registry.npmjs.org/vite/-/vite-8.4.4.tgz',
  integrity: 'sha512-v',
  dev: true,
};
const esbuildArm = {
  version: '0.25.0',
  resolved: 'https://registry.npmjs.org/x.tgz',
  integrity: 'sha512-e',
  optional: true,
};
const lock = {
  packages: { '': { name: 'app' }, 'node_modules/vite': vite, 'node_modules/@esbuild/android-arm': esbuildArm },
};

describe('installedMatchesLock', () => {
  it.each([
    ["the same packages, another platform's left out", { packages: { 'node_modules/vite': vite } }, true],
    ['another version installed', { packages: { 'node_modules/vite': { ...vite, version: '8.4.3' } } }, false],
    ['a package missing', { packages: {} }, false],
    [
      'a package the lock file no longer holds',
      { packages: { 'node_modules/vite': vite, 'node_modules/old': vite } },
      false,
    ],
    ['nothing installed yet', null, false],
  ])('%s', (_name, installed, current) => {
    const dir = mkdtempSync(join(tmpdir(), 'installed-'));
    writeFileSync(join(dir, 'lock.json'), JSON.stringify(lock));
    if (installed) writeFileSync(join(dir, 'installed.json'), JSON.stringify(installed));
    expect(installedMatchesLock(join(dir, 'lock.json'), join(dir, 'installed.json'))).toBe(current);
  });
});
