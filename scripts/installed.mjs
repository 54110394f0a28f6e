// Whether node_modules holds what package-lock.json asks for, so that `npm start`
// installs only when it must. npm records what it installed in
// node_modules/.package-lock.json; packages for other platforms are optional and
// missing by design. Plain Node, as it runs before any package is installed.
//   node scripts/installed.mjs      exits 0 when current, 1 when an install is needed
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const packagesOf = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages ?? null;
  } catch {
    return null;
  }
};

/** True when the installed packages are exactly those of the lock file. */
export function installedMatchesLock(lockFile, installedFile) {
  const wanted = packagesOf(lockFile);
  const installed = packagesOf(installedFile);
  if (!wanted || !installed) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue; // the project itself
    const got = installed[path];
    if (!got) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version || got.integrity !== entry.integrity || got.resolved !== entry.resolved)
      return false;
  }
  return Object.keys(installed).every((path) => path in wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  process.exitCode = installedMatchesLock(`${root}package-lock.json`, `${root}node_modules/.package-lock.json`) ? 0 : 1;
}
