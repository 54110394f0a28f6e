// The consent management platform (a TCF v2.2 CMP, build setting CONSENT_SCRIPT), and
// the wait that holds every ad request of both SDKs until it has answered. Without a
// CMP the answer is there at once and nothing is loaded: a build without one behaves as
// before. With one, its script is loaded when ads start, and `consentAnswer()` resolves
// once the CMP says `tcloaded` or `useractioncomplete`, or that consent does not apply;
// a CMP that does not answer within CONSENT_WAIT_MS (blocked, broken, a slow network)
// leaves ads non-personalised and limited, never personalised.
import { debugLog, errorMessage } from '../toolkit/log';

/** How long ads wait for the CMP's first answer: long enough for a returning user's stored choice over a phone network, short enough that the first screens' ads are not lost. */
export const CONSENT_WAIT_MS = 5_000;

export type ConsentState =
  /** No CMP in this build. */
  | 'none'
  /** The CMP says consent rules do not apply to this user. */
  | 'not-applicable'
  /** The CMP has answered with the user's choices (in `tcString`). */
  | 'answered'
  /** The CMP did not answer in time, or could not load: ads go out limited. */
  | 'timed-out';

export interface ConsentAnswer {
  readonly state: ConsentState;
  /** The TC string, when the CMP gave one. */
  readonly tcString: string;
}

interface TcData {
  readonly eventStatus?: string;
  readonly gdprApplies?: boolean;
  readonly tcString?: string;
}
type TcfApi = (command: string, version: number, callback: (data: TcData, success: boolean) => void) => void;

const NONE: ConsentAnswer = { state: 'none', tcString: '' };
const TIMED_OUT: ConsentAnswer = { state: 'timed-out', tcString: '' };

/** True in builds that set CONSENT_SCRIPT. */
export const hasConsentPlatform = (): boolean => __BUILD_SETTINGS__.consentScript !== '';

let current: ConsentAnswer | null = null;
let waiting: Promise<ConsentAnswer> | null = null;

/** What the CMP said last (it may change its answer later, after Privacy options). */
export function consentNow(): ConsentAnswer {
  return hasConsentPlatform() ? (current ?? TIMED_OUT) : NONE;
}

const tcfApi = (): TcfApi | null => {
  const api = (window as unknown as { __tcfapi?: unknown }).__tcfapi;
  return typeof api === 'function' ? (api as TcfApi) : null;
};

function listen(api: TcfApi, answered: (a: ConsentAnswer) => void): void {
  api('addEventListener', 2, (data, success) => {
    if (!success || typeof data !== 'object' || data === null) return;
    if (data.gdprApplies === false) return answered({ state: 'not-applicable', tcString: '' });
    if (data.eventStatus !== 'tcloaded' && data.eventStatus !== 'useractioncomplete') return;
    answered({ state: 'answered', tcString: typeof data.tcString === 'string' ? data.tcString : '' });
  });
}

/**
 * Loads the CMP (once) and resolves with its first answer, or as timed out after
 * CONSENT_WAIT_MS. Never rejects. Later answers update `consentNow()`.
 */
export function consentAnswer(): Promise<ConsentAnswer> {
  if (!hasConsentPlatform()) return Promise.resolve(NONE);
  if (current) return Promise.resolve(current);
  waiting ??= new Promise<ConsentAnswer>((resolve) => {
    let settled = false;
    const settle = (answer: ConsentAnswer) => {
      current = answer;
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      if (answer.state === 'timed-out') debugLog('Consent: no answer from the consent platform; ads go out limited');
      resolve(answer);
    };
    const timer = setTimeout(() => settle(TIMED_OUT), CONSENT_WAIT_MS);
    let poll: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      const api = tcfApi();
      if (!api) return false;
      clearInterval(poll);
      try {
        listen(api, settle);
      } catch {
        settle(TIMED_OUT);
      }
      return true;
    };
    const script = document.createElement('script');
    script.async = true;
    script.src = __BUILD_SETTINGS__.consentScript;
    // The CMP may define its API a moment after its script has run.
    script.addEventListener('load', () => {
      if (!start()) poll = setInterval(start, 100);
    });
    script.addEventListener('error', () => settle(TIMED_OUT));
    document.head.append(script);
  });
  return waiting;
}

/** Reopens the CMP's message, so the user can change their choices. */
export function showPrivacyOptions(): void {
  const w = window as unknown as { googlefc?: { callbackQueue?: unknown[]; showRevocationMessage?: () => void } };
  try {
    // Google's own CMP has a call of its own for it; other CMPs take TCF's command.
    const fc = w.googlefc;
    if (fc?.showRevocationMessage && Array.isArray(fc.callbackQueue)) fc.callbackQueue.push(fc.showRevocationMessage);
    else tcfApi()?.('displayConsentUi', 2, () => undefined);
  } catch (error) {
    debugLog(`Consent: the consent platform refused to open: ${errorMessage(error)}`);
  }
}

/** Test seam: forget the answer, so a test can start the wait afresh. */
export function consentForTests(): void {
  current = null;
  waiting = null;
}
