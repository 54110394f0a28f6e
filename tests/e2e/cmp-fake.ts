// A consent platform made of the IAB's own libraries: `@iabtechlabtcf/cmpapi` answers
// `__tcfapi` as the TCF v2.2 says (ping, addEventListener, its event statuses, and
// `false` for any command it does not know), and `@iabtechlabtcf/core` encodes real TC
// strings against a small vendor list. The test says how the "user" answers. It is
// bundled (gptserve.ts) and sent to the page in place of the CMP's script. What it does
// goes into the page's `__adOrder`, beside what the fake googletag and the ad requests
// write there, so a test can read the order of everything.
import { CmpApi } from '@iabtechlabtcf/cmpapi';
import { GVL, TCModel, TCString } from '@iabtechlabtcf/core';

/**
 * How the CMP answers: consent does not apply; a stored choice at once (granted); its
 * message shown, then the user refusing (refused) or agreeing after `answerMs`
 * (message); never; a stored choice after `lateMs`.
 */
export type FakeConsent = 'not-applicable' | 'granted' | 'refused' | 'message' | 'silent' | 'late';

export interface FakeCmpConfig {
  readonly consent: FakeConsent;
  /** For 'late': when it answers, in ms after the script ran. */
  readonly lateMs?: number;
  /** For 'message': when the user answers, in ms after the message came up. */
  readonly answerMs?: number;
  /** `__tcfapi` comes this long after the script ran (a loader that fetches the CMP itself). */
  readonly apiAfterMs?: number;
}

/** What a test reads of the CMP (as `window.__cmpFake`). */
export interface FakeCmpState {
  /** The TC string of the user's answer, once given (byte for byte what the CMP hands out). */
  tcString: string | null;
  /** Times the message was opened again (by the reopening call the build names). */
  reopened: number;
  /** When the message first came up (the page's clock), or null. */
  messageAt: number | null;
}

export const CMP_SCRIPT = 'https://cmp.test/cmp.js';
/** The reopening call the GPT test build names (CONSENT_REOPEN). */
export const CMP_REOPEN = '__cmpFake.reopen';

const GOOGLE = 755;
const purpose = (id: number) => ({ id, name: `Purpose ${id}`, description: '', illustrations: [] });
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const byId = <T>(n: number, make: (id: number) => T) => Object.fromEntries(ids(n).map((id) => [id, make(id)]));

/** A vendor list of one vendor (Google's id), enough for the library to encode a string. */
const VENDOR_LIST = {
  gvlSpecificationVersion: 3,
  vendorListVersion: 120,
  tcfPolicyVersion: 5,
  lastUpdated: '2026-01-01T00:00:00Z',
  purposes: byId(11, purpose),
  specialPurposes: byId(3, purpose),
  features: byId(3, purpose),
  specialFeatures: byId(2, purpose),
  stacks: {},
  dataCategories: {},
  vendors: {
    [GOOGLE]: {
      id: GOOGLE,
      name: 'Google Advertising Products',
      purposes: [1, 3, 4],
      legIntPurposes: [2, 7, 9, 10],
      flexiblePurposes: [2, 7, 9, 10],
      specialPurposes: [1, 2],
      features: [1, 2],
      specialFeatures: [],
      usesCookies: true,
      cookieMaxAgeSeconds: 34_190_000,
      cookieRefresh: false,
      usesNonCookieAccess: true,
    },
  },
};

function encode(granted: boolean): string {
  const model = new TCModel(new GVL(VENDOR_LIST));
  model.cmpId = 10;
  model.cmpVersion = 1;
  model.consentScreen = 1;
  model.isServiceSpecific = true;
  if (granted) {
    model.purposeConsents.set(ids(10));
    model.vendorConsents.set(GOOGLE);
  }
  return TCString.encode(model);
}

export function installCmp(): void {
  const w = window as unknown as { __cmpFakeConfig?: FakeCmpConfig; __adOrder?: string[] };
  const config: FakeCmpConfig = w.__cmpFakeConfig ?? { consent: 'not-applicable' };
  const order = (w.__adOrder ??= []);
  order.push('cmp script');
  if (config.apiAfterMs !== undefined) setTimeout(() => startCmp(config, order), config.apiAfterMs);
  else startCmp(config, order);
}

function startCmp(config: FakeCmpConfig, order: string[]): void {
  const w = window as unknown as { __cmpFake?: FakeCmpState & { reopen(): void } };
  const cmp = new CmpApi(10, 1, true);
  const state: FakeCmpState = { tcString: null, reopened: 0, messageAt: null };
  const answer = (tcString: string | null) => {
    state.tcString = tcString;
    order.push(`cmp answer ${tcString === null ? 'not applicable' : tcString}`);
    cmp.update(tcString, false);
  };
  const showMessage = () => {
    order.push('cmp message');
    state.messageAt = Date.now();
    cmp.update('', true);
  };
  w.__cmpFake = Object.assign(state, {
    reopen() {
      state.reopened++;
      cmp.update(state.tcString ?? '', true);
    },
  });
  switch (config.consent) {
    case 'not-applicable':
      setTimeout(() => answer(null), 20);
      return;
    case 'granted':
      setTimeout(() => answer(encode(true)), 20);
      return;
    case 'refused':
      setTimeout(showMessage, 20);
      setTimeout(() => answer(encode(false)), 220);
      return;
    case 'message':
      setTimeout(showMessage, 20);
      setTimeout(() => answer(encode(true)), 20 + (config.answerMs ?? 8000));
      return;
    case 'late':
      setTimeout(() => answer(encode(true)), config.lateMs ?? 8000);
      return;
    case 'silent':
      return;
  }
}
