/// <reference types="google-publisher-tag" />
// A stand-in for Google Publisher Tag, written from its typings: the part of
// `googletag` the adapter calls, with answers chosen by the test. It is sent to the
// page as source in place of the real script, so it must stay self-contained.
import type { GptApi, GptEvents, GptSlot } from '../../src/platform/gpt';

/** How the fake answers a slot's request: by ad unit path, else `default`. */
export type FakeAnswer = 'filled' | 'empty' | 'silent';

/**
 * Out-of-page (game-manual interstitial) slots: 'filled' makes them ready;
 * 'closed-first' reports them closed before any ready; 'other-slot' makes another
 * slot ready instead; 'never-closes' shows an ad whose close is never reported.
 */
export type FakeInterstitial = FakeAnswer | 'closed-first' | 'other-slot' | 'never-closes';

export interface FakeGptConfig {
  readonly inline?: Record<string, FakeAnswer>;
  readonly interstitial?: FakeInterstitial;
  /** Fires events nobody asked for (no event, an event without a slot) with each answer. */
  readonly stray?: boolean;
}

/** A slot as it was defined: its path, kind, key-values, and the screen on top then. */
export interface DefinedSlot {
  readonly path: string;
  readonly kind: 'inline' | 'out-of-page';
  /** The top screen's route name, or its heading for a screen pushed without a name. */
  readonly screen: string;
  targeting: unknown;
}

/** What a test reads of the fake (as `window.__gptFake`). */
export interface FakeGptState {
  defined: number;
  /** Every slot defined, in order. */
  slots: DefinedSlot[];
  live: number;
  /** Ad unit paths in the order the fake fetched their ads (lazily loaded slots once near the view). */
  requests: string[];
  privacy: unknown[];
  safeFrame: boolean | null;
  lazyLoad: unknown;
  /** Taps that reached an interstitial's creative. */
  creativeTaps: number;
  /** Interstitials the fake has reported ready. */
  ready: number;
}

export function installFakeGoogletag(): GptApi {
  const w = window as unknown as {
    googletag?: { cmd: (() => void)[] | GptApi['cmd'] };
    __gptFakeConfig?: FakeGptConfig;
    __gptFake?: FakeGptState;
  };
  const config: FakeGptConfig = w.__gptFakeConfig ?? {};
  const state: FakeGptState = {
    defined: 0,
    slots: [],
    live: 0,
    requests: [],
    privacy: [],
    safeFrame: null,
    lazyLoad: null,
    creativeTaps: 0,
    ready: 0,
  };
  w.__gptFake = state;
  type Listener = (event: never) => void;
  const listeners: Record<string, Listener[]> = {};
  const fire = <K extends keyof GptEvents>(type: K, event: GptEvents[K]) => {
    if (config.stray) {
      // What a misbehaving library sends: no event, and one without a slot.
      for (const l of listeners[type] ?? []) (l as (event: unknown) => void)(undefined);
      for (const l of listeners[type] ?? []) (l as (event: unknown) => void)({ isEmpty: false });
    }
    for (const l of listeners[type] ?? []) (l as (event: GptEvents[K]) => void)(event);
  };
  interface FakeSlot extends GptSlot {
    readonly record: DefinedSlot;
    readonly path: string;
    readonly div: string | null;
    readonly size: [number, number] | null;
    destroyed: boolean;
  }
  const live = new Set<FakeSlot>();
  const GMI = 7 as googletag.enums.OutOfPageFormat.GAME_MANUAL_INTERSTITIAL;
  // The library's own values (0, 1, 2).
  const AGE = { UNSPECIFIED: 0, CHILD: 1, TEEN: 2 } as typeof googletag.enums.TagForAgeTreatment;
  const pubads = {
    addEventListener(type: string, listener: Listener) {
      (listeners[type] ??= []).push(listener);
      return pubads;
    },
    setPrivacySettings(settings: unknown) {
      state.privacy.push(settings);
      return pubads;
    },
  };
  const screenOnTop = () => {
    const top = document.querySelector('.tk-screen:not(.tk-covered)');
    return top?.getAttribute('data-route') || (top?.querySelector('h1')?.textContent ?? '').trim();
  };
  // Lazy loading as the library does it: an inline slot's ad is fetched only once its
  // element comes within the fetch margin of the view.
  const whenNear = (div: string, fetch: () => void) => {
    const lazy = state.lazyLoad as { fetchMarginPercent: number } | null;
    const el = document.getElementById(div);
    if (!lazy || !el) return fetch();
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        fetch();
      },
      { rootMargin: `${lazy.fetchMarginPercent}% 0px` },
    );
    observer.observe(el);
  };
  const define = (path: string, size: [number, number] | null, div: string | null): FakeSlot => {
    const record: DefinedSlot = { path, kind: size ? 'inline' : 'out-of-page', screen: screenOnTop(), targeting: null };
    const slot: FakeSlot = {
      record,
      path,
      size,
      div,
      destroyed: false,
      addService: () => slot,
      setConfig(config) {
        record.targeting = config.targeting ?? record.targeting;
        return slot;
      },
    };
    state.slots.push(record);
    state.defined++;
    live.add(slot);
    state.live = live.size;
    return slot;
  };
  const answerInline = (slot: FakeSlot) => {
    const answer = config.inline?.[slot.path] ?? config.inline?.['default'] ?? 'filled';
    if (answer === 'silent' || slot.destroyed) return;
    const host = slot.div ? document.getElementById(slot.div) : null;
    if (answer === 'filled' && host && slot.size) {
      const creative = document.createElement('div');
      creative.className = 'fake-gpt-creative';
      creative.textContent = `GPT ad ${slot.path}`;
      creative.style.cssText = `width:${slot.size[0]}px;height:${slot.size[1]}px;background:#ffe082`;
      host.append(creative);
    }
    fire('slotRenderEnded', { slot, isEmpty: answer !== 'filled' });
  };
  const answerInterstitial = (slot: FakeSlot) => {
    const answer = config.interstitial ?? 'filled';
    if (answer === 'silent' || slot.destroyed) return;
    if (answer === 'empty') return fire('slotRenderEnded', { slot, isEmpty: true });
    if (answer === 'closed-first') return fire('gameManualInterstitialSlotClosed', { slot });
    const other: FakeSlot = { ...slot, addService: () => other };
    state.ready++;
    fire('gameManualInterstitialSlotReady', {
      slot: answer === 'other-slot' ? other : slot,
      makeGameManualInterstitialVisible() {
        if (slot.destroyed) return false;
        const overlay = document.createElement('div');
        overlay.dataset['fakeGmi'] = slot.path;
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-label', 'Game manual interstitial');
        overlay.style.cssText = 'position:fixed;inset:0;z-index:10;background:#263238';
        const ad = document.createElement('button');
        ad.textContent = 'Interstitial creative';
        ad.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
        ad.addEventListener('click', () => state.creativeTaps++);
        const close = document.createElement('button');
        close.textContent = 'Close interstitial';
        close.style.cssText = 'position:absolute;top:0;right:0;z-index:1';
        close.addEventListener('click', () => {
          overlay.remove();
          if (answer !== 'never-closes') fire('gameManualInterstitialSlotClosed', { slot });
        });
        overlay.append(ad, close);
        document.body.append(overlay);
        return true;
      },
    });
  };
  const api: GptApi = {
    cmd: { push: () => 0 },
    enums: { OutOfPageFormat: { GAME_MANUAL_INTERSTITIAL: GMI }, TagForAgeTreatment: AGE },
    pubads: () => pubads,
    setConfig(config) {
      if (config.safeFrame) state.safeFrame = config.safeFrame.forceSafeFrame ?? null;
      if (config.lazyLoad) state.lazyLoad = config.lazyLoad;
    },
    defineSlot: (path, size, div) => define(path, size, div),
    defineOutOfPageSlot: (path, format) => (format === GMI ? define(path, null, null) : null),
    display(slot) {
      const s = slot as FakeSlot;
      const fetch = () => {
        if (s.destroyed) return;
        state.requests.push(s.path);
        ((window as unknown as { __adOrder?: string[] }).__adOrder ??= []).push(`gpt ${s.path}`);
        setTimeout(() => (s.size ? answerInline(s) : answerInterstitial(s)), 50);
      };
      if (s.size && s.div) whenNear(s.div, fetch);
      else fetch();
    },
    destroySlots(slots) {
      for (const s of slots as FakeSlot[]) {
        s.destroyed = true;
        live.delete(s);
        if (s.div) document.getElementById(s.div)?.replaceChildren();
      }
      state.live = live.size;
      return true;
    },
    enableServices: () => undefined,
  };
  // Like the real library: commands queued before it loaded run now, later ones at once.
  const queued = Array.isArray(w.googletag?.cmd) ? w.googletag.cmd : [];
  const run = (command: () => void) => command();
  api.cmd.push = (...commands: (() => void)[]) => {
    commands.forEach(run);
    return commands.length;
  };
  w.googletag = api;
  queued.forEach(run);
  return api;
}

/** The fake as a script body, for a routed request at the library's address. */
export const fakeGoogletagScript = `(${installFakeGoogletag.toString()})();`;
