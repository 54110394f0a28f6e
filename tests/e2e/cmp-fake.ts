// A stand-in for a TCF v2.2 consent platform: the `__tcfapi` a CMP's script defines,
// answering `addEventListener` as the test says. It is sent to the page as source in
// place of the real script, so it must stay self-contained. What it does goes into the
// page's `__adOrder`, beside what the fake googletag and the ad requests write there,
// so a test can read the order of everything.

/** How the fake answers: not applicable; the stored choice (granted) at once; the user refusing after the message; never; after `lateMs`. */
export type FakeConsent = 'not-applicable' | 'granted' | 'refused' | 'silent' | 'late';

export interface FakeCmpConfig {
  readonly consent: FakeConsent;
  /** For 'late': when it answers, in ms after the script ran. */
  readonly lateMs?: number;
}

export const CMP_SCRIPT = 'https://cmp.test/cmp.js';

export function installFakeCmp(): void {
  const w = window as unknown as {
    __cmpFakeConfig?: FakeCmpConfig;
    __adOrder?: string[];
    __tcfapi?: unknown;
    __cmpShown?: number;
  };
  const config: FakeCmpConfig = w.__cmpFakeConfig ?? { consent: 'not-applicable' };
  const order = (w.__adOrder ??= []);
  order.push('cmp script');
  w.__cmpShown = 0;
  type Callback = (data: object, success: boolean) => void;
  const answer = (cb: Callback, data: { eventStatus: string; gdprApplies: boolean; tcString: string }) => {
    if (data.eventStatus !== 'cmpuishown') order.push(`cmp ${data.eventStatus} ${data.tcString || '-'}`);
    cb(data, true);
  };
  w.__tcfapi = (command: string, _version: number, cb: Callback) => {
    if (command === 'displayConsentUi') {
      w.__cmpShown = (w.__cmpShown ?? 0) + 1;
      return cb({}, true);
    }
    if (command !== 'addEventListener') return cb({}, false);
    switch (config.consent) {
      case 'not-applicable':
        return setTimeout(() => answer(cb, { eventStatus: 'tcloaded', gdprApplies: false, tcString: '' }), 20);
      case 'granted':
        return setTimeout(() => answer(cb, { eventStatus: 'tcloaded', gdprApplies: true, tcString: 'GRANTED' }), 20);
      case 'refused':
        setTimeout(() => answer(cb, { eventStatus: 'cmpuishown', gdprApplies: true, tcString: '' }), 20);
        return setTimeout(
          () => answer(cb, { eventStatus: 'useractioncomplete', gdprApplies: true, tcString: 'REFUSED' }),
          200,
        );
      case 'late':
        return setTimeout(
          () => answer(cb, { eventStatus: 'tcloaded', gdprApplies: true, tcString: 'LATE' }),
          config.lateMs ?? 8000,
        );
      case 'silent':
        return;
    }
  };
}

/** The fake as a script body, for a routed request at the CMP's address. */
export const fakeCmpScript = `(${installFakeCmp.toString()})();`;
