// The file store's paths: every file is under the documents directory, named by its
// directories and its name, none of them empty, `.` or `..`.
import type { Target } from './fileprotocol';

export const ROOT = '/opfs';

/** Splits "/opfs/a/b.json" into its directory names and the file name. */
export function locate(path: string): Target {
  if (!path.startsWith(`${ROOT}/`)) throw new Error(`not in the documents directory: ${path}`);
  const parts = path.slice(ROOT.length + 1).split('/');
  const name = parts.pop() ?? '';
  if (name === '' || parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`bad file path: ${path}`);
  return { dirs: parts, name };
}
