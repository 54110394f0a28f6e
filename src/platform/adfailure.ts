// Why an ad did not come: a reason the code branches on (the gate, the notice), and
// the message the debug log shows. No caller reads the message to decide anything.

export type AdFailureReason =
  /** The ad library could not be fetched (an ad blocker, no network) or never started. */
  | 'blocked'
  /** No ad may show yet (the network's frequency cap holds): not a failure to retry. */
  | 'capped'
  /** Asked, and no ad came: no fill, no answer in time, an answer that is not an ad. */
  | 'unfilled';

export interface AdFailure {
  readonly reason: AdFailureReason;
  readonly message: string;
}

/** The ad library's script could not be fetched (an ad blocker, no network). */
export const LIBRARY_FAILED: AdFailure = { reason: 'blocked', message: 'the ad library failed to load' };
/** The script loaded but never started (some blockers put a no-op in its place). */
export const LIBRARY_SILENT: AdFailure = { reason: 'blocked', message: 'the ad library did not start' };

export const unfilled = (message: string): AdFailure => ({ reason: 'unfilled', message });
