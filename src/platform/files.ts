// The application documents directory. In a browser it is the Origin Private File
// System of the app's origin where one can be used, else memory. Only the file store's
// modules touch storage. Every failure (quota exceeded, file missing, bytes that are not
// UTF-8, text that is not JSON) surfaces as a rejected promise; callers decide what a
// failure means. This is the store's door; its parts, by job:
//   fallbackstore.ts  the ways tried in order and chosen once per run, and the store over them
//   filelock.ts       the Web Lock that makes tabs take turns with a file
//   filedecode.ts     a file's bytes to JSON: the UTF-8 check, the read in pieces, the value count
//   filepaths.ts      the documents directory's paths
//   letgo.ts          a buffer's memory freed at once, not at the next collection
//   opfs.ts           the two ways on the private file system (the worker's, the page's)
//   memoryway.ts      the last way, memory
import { fallbackFileStore, type FileStore } from './fallbackstore';
import { memoryWay } from './memoryway';
import { pageWay, workerWay } from './opfs';

export { fallbackFileStore, WayLeftError, type FileStore } from './fallbackstore';
export { LOCK_WAIT_LIMIT_MS } from './filelock';
export { JsonLimitError, NotJsonError, NotUtf8Error, WHOLE_BYTES, jsonOf, type JsonLimits } from './filedecode';
export { ROOT } from './filepaths';
export { StorageTimeout, type FileWay, type Target } from './fileway';
export type { JsonCounts } from './jsonvalues';

/** The app's file store: the worker's way, else the page's, else memory. */
export function createFileStore(): FileStore {
  return fallbackFileStore([workerWay(), pageWay(), memoryWay()]);
}
