// Module `constants`: the run-time settings and flags, the content fetch and the
// interstitial gate. Their parts live in ./constants/; this is the one door to them.
export { constants, initialValues, resetConstants, type Constants } from './constants/settings';
export { showintrstial } from './constants/gate';
export type { Action } from './constants/action';
export {
  explainFailure,
  fetchProgress,
  getFilePath,
  getjsonfile,
  lastFetchFailure,
  type FetchFailure,
  type FetchProgress,
} from './constants/contentfetch';
export {
  FAILURE_LINES,
  FAILURE_PHRASES,
  READY_LINE,
  TRY_AGAIN,
  failureLine,
  type FailureReason,
} from './constants/failurelines';
