// `npm test` installs the npm packages only when node_modules does not match the lock
// file. The script runs in a copy of its folder, with every command it calls but node
// replaced by one that writes down how it was called.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const vite = { version: '8.4.4', resolved: 'https://registry.npmjs.org/vite/-/vite-8.4.4.tgz', integrity: 'sha512-v' };
const lockOf = (entry: object) => JSON.stringify({ packages: { '': { name: 'app' }, 'node_modules/vite': entry } });

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs scripts/test.sh in a new folder holding `installed` as node_modules' record; answers the commands it ran. */
function runTestScript(installed: object | null): string[] {
  dir = mkdtempSync(join(tmpdir(), 'testsh-'));
  const bin = join(dir, 'bin');
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(bin);
  for (const script of ['test.sh', 'installed.mjs'])
    copyFileSync(join('scripts', script), join(dir, 'scripts', script));
  writeFileSync(join(dir, 'scripts', 'chromium.mjs'), "export const findChromium = () => '/bin/true';\n");
  writeFileSync(join(dir, 'scripts', 'layers.mjs'), '');
  writeFileSync(join(dir, 'package-lock.json'), lockOf(vite));
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), lockOf(installed));
  }
  const calls = join(dir, 'calls.log');
  for (const command of ['npm', 'npx', 'apt-get', 'WebKitWebDriver', 'Xvfb']) {
    writeFileSync(join(bin, command), `#!/bin/sh\necho "${command} $*" >> "${calls}"\n`);
    chmodSync(join(bin, command), 0o755);
  }
  execFileSync('bash', [join(dir, 'scripts', 'test.sh')], {
    env: { PATH: `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`, HOME: dir },
    stdio: 'pipe',
  });
  return readFileSync(calls, 'utf8').trim().split('\n');
}

describe('npm test', () => {
  it('installs nothing when node_modules matches the lock file', () => {
    const calls = runTestScript(vite);
    expect(calls.filter((c) => c.startsWith('npm '))).toEqual([]);
    expect(calls).toContain('npx vitest run');
  });

  it.each([
    ['another version installed', { ...vite, version: '8.4.3' }],
    ['nothing installed yet', null],
  ])('runs npm ci when %s', (_case, installed) => {
    expect(runTestScript(installed).filter((c) => c.startsWith('npm '))).toEqual([
      'npm ci --no-audit --no-fund --loglevel=error',
    ]);
  });
});
