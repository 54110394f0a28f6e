// Module `constants`: the run-time settings and flags, the content fetch and the
// interstitial gate. The settings live in ./constants/, the gate in ./gate/ and the
// content fetch with its check in ./contentfetch/; this is the one door to them.
export { constants, initialValues, resetConstants, type Constants } from './constants/settings';
export { showintrstial } from './gate/gate';
export type { Action } from './gate/action';
export {
  explainFailure,
  fetchProgress,
  getFilePath,
  getjsonfile,
  lastFetchFailure,
  type FetchFailure,
  type FetchProgress,
} from './contentfetch/contentfetch';
export {
  FAILURE_LINES,
  FAILURE_PHRASES,
  READY_LINE,
  TRY_AGAIN,
  failureLine,
  type FailureReason,
} from './contentfetch/failurelines';
