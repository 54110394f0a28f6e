// Loading Google Publisher Tag and keeping it told of the user's privacy choices. The
// library is loaded on the first ad that wants it, once the consent platform has
// answered (../consent.ts): from Google's standard address with a consent answer, else
// from its limited-ads address with limited ads asked for. A library that never loads
// (an ad blocker, no network) or never starts (a no-op in its place) is an answer of
// its own, never a throw; the next ad tries again.
import { adPrivacy } from '../adprivacy';
import { LIBRARY_FAILED, LIBRARY_SILENT, type AdFailure } from '../adfailure';
import { consentAnswer, consentNow, type ConsentAnswer } from '../consent';
import type { GptApi, PrivacySettings } from './api';
import { routeSlotEvents } from './slotevents';

export const GPT_SCRIPT = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
/** Google's address for a library that may be told to serve limited ads (no cookies, no identifiers). */
export const LIMITED_GPT_SCRIPT = 'https://pagead2.googlesyndication.com/tag/js/gpt.js';

/** A library whose script ran but whose command queue never started is taken as blocked. */
export const LIBRARY_START_MS = 3_000;

// Slots below the fold are fetched half a screen ahead and rendered a tenth of a
// screen ahead: the lists keep rows 600 px beyond the view, so without lazy loading
// every row the list builds would be fetched and counted although many are never seen.
// Half a screen is enough for the ad to be in by the time a flick brings it in view;
// phones get the same margins (the lists are phone lists already).
export const LAZY_LOAD = { fetchMarginPercent: 50, renderMarginPercent: 10, mobileScaling: 1 } as const;

/** The library, or why there is none. */
export type Library = { readonly ok: true; readonly tag: GptApi } | { readonly ok: false; readonly failure: AdFailure };

/** No consent answer came (no CMP, one that failed or never answered): limited ads only. */
const unanswered = (c: ConsentAnswer) => c.state === 'none' || c.state === 'timed-out';

let api: GptApi | null = null;
let library: Promise<Library> | null = null;
let privacySent = '';
/** The library came from the limited-ads address. */
let limitedLibrary = false;

function setUp(tag: GptApi): void {
  applyPrivacy(tag);
  // Creatives render in cross-origin frames: they cannot reach the app, and the app's
  // policy does not have to admit what they load.
  tag.setConfig({ safeFrame: { forceSafeFrame: true }, lazyLoad: { ...LAZY_LOAD } });
  routeSlotEvents(tag);
  tag.enableServices();
  api = tag;
}

/**
 * The user's consent and age as the library takes them, sent again whenever they
 * changed. Age goes as Google's age treatment tag, which replaces the child-directed
 * and under-age-of-consent tags: a child (or an age not yet known) CHILD, 13 to 18 TEEN.
 */
export function applyPrivacy(tag: GptApi): void {
  const p = adPrivacy(__GPT_PERSONALISED_ADS__);
  const age = tag.enums.TagForAgeTreatment;
  const settings: PrivacySettings = {
    nonPersonalizedAds: p.nonPersonalised,
    // Only a library from the limited-ads address may be told; a later answer lifts it.
    limitedAds: limitedLibrary && unanswered(consentNow()),
    tagForAgeTreatment: p.childDirected ? age.CHILD : p.underAgeOfConsent ? age.TEEN : age.UNSPECIFIED,
  };
  const text = JSON.stringify(settings);
  if (text === privacySent) return;
  privacySent = text;
  tag.pubads().setPrivacySettings(settings);
}

/** The library, loaded on first use (once consent has answered); after a failure the next ad tries again. */
export function loadLibrary(): Promise<Library> {
  if (library) return library;
  const script = document.createElement('script');
  let silent: ReturnType<typeof setTimeout> | undefined;
  const loading = consentAnswer().then(
    (consent) =>
      new Promise<Library>((resolve) => {
        const fail = (failure: AdFailure) => resolve({ ok: false, failure });
        const w = window as unknown as { googletag?: GptApi };
        const queue = (w.googletag ??= { cmd: [] } as unknown as GptApi);
        queue.cmd.push(() => {
          clearTimeout(silent);
          try {
            const tag = w.googletag!;
            if (!api) setUp(tag);
            resolve({ ok: true, tag });
          } catch {
            fail(LIBRARY_FAILED);
          }
        });
        script.async = true;
        limitedLibrary = unanswered(consent);
        script.src = limitedLibrary ? LIMITED_GPT_SCRIPT : GPT_SCRIPT;
        script.addEventListener('error', () => fail(LIBRARY_FAILED));
        script.addEventListener('load', () => {
          silent = setTimeout(() => fail(LIBRARY_SILENT), LIBRARY_START_MS);
        });
        document.head.append(script);
      }),
  );
  library = loading;
  void loading.then((answer) => {
    if (answer.ok || library !== loading) return;
    library = null;
    script.remove();
    // A stand-in that never ran its queue leaves it behind: the next try starts clean.
    const w = window as unknown as { googletag?: unknown };
    if (!api) delete w.googletag;
  });
  return loading;
}
