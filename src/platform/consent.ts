// The consent management platform (a TCF v2.2 CMP, build setting CONSENT_SCRIPT), and
// the wait that holds every ad request of both SDKs until it has answered. Without a
// CMP the answer is there at once and nothing is loaded. With one, its script is
// loaded when ads start, and `consentAnswer()` resolves once the CMP says `tcloaded`
// or `useractioncomplete`, or that consent does not apply. A CMP that puts its message
// on screen (`cmpuishown`) is waited for as long as the user takes to answer; only one
// that never loads, fails, or gives no sign within CONSENT_WAIT_MS is given up on, and
// then ads go out limited and non-personalised, never personalised.
import { debugLog, errorMessage } from '../toolkit/log';

/** How long ads wait for a first sign of the CMP: long enough for a returning user's stored choice over a phone network, short enough that the first screens' ads are not lost. */
export const CONSENT_WAIT_MS = 5_000;

/** The reopening call of Google's own CMP, which runs through its callback queue. */
export const GOOGLE_REOPEN = 'googlefc.showRevocationMessage';

export type ConsentState =
  /** No CMP in this build. */
  | 'none'
  /** The CMP says consent rules do not apply to this user. */
  | 'not-applicable'
  /** The CMP has answered with the user's choices (in `tcString`). */
  | 'answered'
  /** The CMP could not load, or gave no sign in time: ads go out limited. */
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
interface PingData {
  readonly cmpStatus?: string;
  readonly displayStatus?: string;
}
type TcfApi = (command: string, version: number, callback: (data: unknown, success: boolean) => void) => void;

const NONE: ConsentAnswer = { state: 'none', tcString: '' };
const TIMED_OUT: ConsentAnswer = { state: 'timed-out', tcString: '' };

/** True in builds that set CONSENT_SCRIPT. */
export const hasConsentPlatform = (): boolean => __BUILD_SETTINGS__.consentScript !== '';

/** True when the build knows how to reopen the CMP's message (Google's CMP, or CONSENT_REOPEN). */
export const canReopenConsent = (): boolean => hasConsentPlatform() && __BUILD_SETTINGS__.consentReopen !== '';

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

const record = (data: unknown): Record<string, unknown> | null =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;

interface Listener {
  answered(a: ConsentAnswer): void;
  /** The CMP's message is on screen: the user is deciding. */
  shown(): void;
  failed(): void;
}

function listen(api: TcfApi, to: Listener): void {
  // A CMP answers ping at once, loaded or not: its status says whether it is up.
  api('ping', 2, (data) => {
    const ping = record(data) as PingData | null;
    if (ping?.cmpStatus === 'error') to.failed();
    else if (ping?.displayStatus === 'visible') to.shown();
  });
  api('addEventListener', 2, (data, success) => {
    const tc = record(data) as TcData | null;
    if (!success || !tc) return;
    if (tc.eventStatus === 'cmpuishown') return to.shown();
    if (tc.gdprApplies === false) return to.answered({ state: 'not-applicable', tcString: '' });
    if (tc.eventStatus !== 'tcloaded' && tc.eventStatus !== 'useractioncomplete') return;
    to.answered({ state: 'answered', tcString: typeof tc.tcString === 'string' ? tc.tcString : '' });
  });
}

/**
 * Loads the CMP (once) and resolves with its first answer. Never rejects. A CMP that
 * fails to load is given up on at once, one that shows no sign within CONSENT_WAIT_MS
 * then; one whose message is up is waited for. Later answers update `consentNow()`.
 */
export function consentAnswer(): Promise<ConsentAnswer> {
  if (!hasConsentPlatform()) return Promise.resolve(NONE);
  if (current) return Promise.resolve(current);
  waiting ??= new Promise<ConsentAnswer>((resolve) => {
    let settled = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    const settle = (answer: ConsentAnswer) => {
      current = answer;
      if (settled) return;
      settled = true;
      clearTimeout(bound);
      clearInterval(poll);
      if (answer.state === 'timed-out') debugLog('Consent: no answer from the consent platform; ads go out limited');
      resolve(answer);
    };
    const bound = setTimeout(() => settle(TIMED_OUT), CONSENT_WAIT_MS);
    const listener: Listener = {
      answered: settle,
      shown() {
        if (settled) return;
        // The user has the message: no time limit runs out on them.
        clearTimeout(bound);
        debugLog('Consent: the consent message is up; ads wait for the answer');
      },
      failed: () => settle(TIMED_OUT),
    };
    const start = () => {
      const api = tcfApi();
      if (!api) return false;
      clearInterval(poll);
      try {
        listen(api, listener);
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

/** The global function a dotted name leads to, with the object it belongs to. */
function globalCall(name: string): (() => unknown) | null {
  let owner: unknown = window;
  let value: unknown = window;
  for (const part of name.split('.')) {
    owner = value;
    value = record(value)?.[part];
  }
  return typeof value === 'function' ? () => (value as (this: unknown) => unknown).call(owner) : null;
}

/**
 * Reopens the CMP's message, so the user can change or withdraw their choices: Google's
 * through its callback queue (which runs it once its script is in), any other CMP by
 * the global function the build names. False when that call cannot be reached (the
 * CMP did not load) or throws.
 */
export function showPrivacyOptions(name = __BUILD_SETTINGS__.consentReopen): boolean {
  if (name === '') return false;
  try {
    if (name === GOOGLE_REOPEN) {
      const w = window as unknown as { googlefc?: { callbackQueue?: { push(f: () => void): unknown } } };
      const fc = (w.googlefc ??= {});
      const queue = (fc.callbackQueue ??= []);
      // An array before the CMP has loaded, its own queue object after.
      if (typeof queue.push !== 'function') return false;
      queue.push(() =>
        (window as unknown as { googlefc: { showRevocationMessage(): void } }).googlefc.showRevocationMessage(),
      );
      return true;
    }
    const call = globalCall(name);
    if (!call) return false;
    call();
    return true;
  } catch (error) {
    debugLog(`Consent: the consent platform refused to open: ${errorMessage(error)}`);
    return false;
  }
}
