// What every ad request must say about the user: consent (./consent.ts) and age. The
// age range comes from the age screen and is held for the run only. Until it is
// chosen the user may be a child, so every request is treated as child-directed (and
// non-personalised); from the choice on, under 13 is child-directed and 13 to 18 under
// the age of consent. Whenever consent is unknown, ads are non-personalised.
import { consentNow } from './consent';

export type AgeBracket = '6<' | '6-12' | '13-18' | '18+';

let age: AgeBracket | null = null;

/** The age range the user chose, or null to forget it. */
export function setAgeBracket(bracket: AgeBracket | null): void {
  age = bracket;
}

export interface AdPrivacy {
  readonly nonPersonalised: boolean;
  readonly limited: boolean;
  readonly childDirected: boolean;
  readonly underAgeOfConsent: boolean;
  /** Consent rules apply: true, false, or unknown (no CMP in this build). */
  readonly gdprApplies: boolean | null;
  readonly tcString: string;
}

/** The signals for a request made now; `personalisedAllowed` is the build's PERSONALISED_ADS. */
export function adPrivacy(personalisedAllowed: boolean): AdPrivacy {
  const consent = consentNow();
  const childDirected = age === null || age === '6<' || age === '6-12';
  const underAgeOfConsent = age === '13-18';
  const limited = consent.state === 'timed-out';
  return {
    nonPersonalised: !personalisedAllowed || limited || childDirected || underAgeOfConsent,
    limited,
    childDirected,
    underAgeOfConsent,
    gdprApplies: consent.state === 'none' ? null : consent.state === 'not-applicable' ? false : true,
    tcString: consent.tcString,
  };
}

/** The same signals as ad server query parameters (OpenRTB's names). */
export function adServerParams(p: AdPrivacy): [string, string][] {
  const params: [string, string][] = [];
  if (p.gdprApplies !== null) params.push(['gdpr', p.gdprApplies ? '1' : '0']);
  if (p.gdprApplies) params.push(['gdpr_consent', p.tcString]);
  if (p.childDirected) params.push(['tfcd', '1']);
  if (p.underAgeOfConsent) params.push(['tfua', '1']);
  if (p.nonPersonalised) params.push(['npa', '1']);
  return params;
}
