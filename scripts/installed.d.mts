// Types of installed.mjs, plain JavaScript so that it runs before any package is installed.

/** True when the installed packages are exactly those of the lock file. */
export function installedMatchesLock(lockFile: string, installedFile: string): boolean;
