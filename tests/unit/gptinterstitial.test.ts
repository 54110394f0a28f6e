// The game-manual interstitial's adapter, over a fake library: what a gate's press gets
// in each case, and, driven at random, that every phase change is a cell of the state
// table, every cell is reached, and every pass ends.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AdFailure } from '../../src/platform/adfailure';
import { AD_TIMEOUT_MS } from '../../src/platform/adserver';
import type { GptApi, GptEvents, GptSlot } from '../../src/platform/gpt/api';
import { GMI_TABLE, gmiStep, type GmiPhase } from '../../src/platform/gpt/gmistate';
import {
  GMI_FREQUENCY_CAP_MS,
  GMI_SHOWN_LIMIT_MS,
  createGameManualInterstitial,
  type GptInterstitialAd,
} from '../../src/platform/gpt/interstitial';
import type { Library } from '../../src/platform/gpt/library';
import { routeSlotEvents } from '../../src/platform/gpt/slotevents';

// Every step the adapter takes, as the table answered it.
vi.mock('../../src/platform/gpt/gmistate', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/platform/gpt/gmistate')>();
  return { ...real, gmiStep: vi.fn(real.gmiStep) };
});

interface FakeSlot extends GptSlot {
  readonly path: string;
  destroyed: boolean;
}

/** A library of the slots the adapter defines, whose events the test sends. */
function fakeLibrary() {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const slots: FakeSlot[] = [];
  const world = {
    slots,
    /** How the next library() answers. */
    next: 'loads' as 'loads' | 'fails' | 'hangs',
    /** Whether the library makes a ready ad visible. */
    visible: true,
    /** What the library does once a slot is displayed (nothing: it stays silent). */
    displayed: (_slot: FakeSlot): void => undefined,
    live: () => slots.filter((s) => !s.destroyed),
    emit<K extends keyof GptEvents>(type: K, event: GptEvents[K]) {
      for (const l of listeners[type] ?? []) l(event);
    },
    ready(slot: FakeSlot) {
      world.emit('gameManualInterstitialSlotReady', {
        slot,
        makeGameManualInterstitialVisible: () => world.visible && !slot.destroyed,
      });
    },
  };
  const tag: GptApi = {
    cmd: { push: () => 0 },
    pubads: () => ({
      addEventListener: (type: string, listener: (event: never) => void) =>
        void (listeners[type] ??= []).push(listener as (event: unknown) => void),
      setPrivacySettings: () => undefined,
    }),
    setConfig: () => undefined,
    defineSlot: () => null,
    defineOutOfPageSlot(path) {
      const slot: FakeSlot = { path, destroyed: false, addService: () => slot, setConfig: () => slot };
      slots.push(slot);
      return slot;
    },
    display: (slot) => world.displayed(slot as FakeSlot),
    destroySlots(destroyed) {
      for (const s of destroyed as FakeSlot[]) s.destroyed = true;
      return true;
    },
    enableServices: () => undefined,
    enums: {
      OutOfPageFormat: { GAME_MANUAL_INTERSTITIAL: 7 },
      TagForAgeTreatment: { UNSPECIFIED: 0, CHILD: 1, TEEN: 2 },
    },
  };
  routeSlotEvents(tag);
  const library = (): Promise<Library> => {
    if (world.next === 'hangs') return new Promise(() => undefined);
    if (world.next === 'fails')
      return Promise.resolve({ ok: false, failure: { reason: 'blocked', message: 'the ad library failed to load' } });
    return Promise.resolve({ ok: true, tag });
  };
  return {
    world,
    adapter: createGameManualInterstitial({ library, privacy: () => undefined, shield: () => undefined }),
  };
}

/** A press as the gate makes it: what it heard, and the ad's end once it is shown. */
function press() {
  const heard: { ad?: GptInterstitialAd; failure?: AdFailure }[] = [];
  const ends: string[] = [];
  const callback = {
    onAdLoaded: (ad: GptInterstitialAd) => {
      heard.push({ ad });
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => void ends.push('dismissed'),
        onAdFailedToShowFullScreenContent: (_ad, e) => void ends.push(`failed: ${e.message}`),
      };
    },
    onAdFailedToLoad: (failure: AdFailure) => void heard.push({ failure }),
  };
  return { heard, ends, callback };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const UNIT = '/1234/gmi';

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(gmiStep).mockClear();
});
afterEach(() => void vi.useRealTimers());

describe('the game-manual interstitial', () => {
  test('defined ahead, a press finds it ready; shown and closed, the next is asked for ahead at once', async () => {
    const { world, adapter } = fakeLibrary();
    adapter.prepare(UNIT);
    adapter.prepare(UNIT); // the screens ask on every layout: once is enough
    await settle();
    expect(world.live().map((s) => s.path)).toEqual([UNIT]);
    world.ready(world.slots[0]!);
    world.ready(world.slots[0]!); // said twice: still the one ad
    const p = press();
    adapter.load(UNIT, p.callback);
    expect(p.heard).toHaveLength(1);
    p.heard[0]!.ad!.show();
    world.emit('gameManualInterstitialSlotClosed', { slot: world.slots[0]! });
    await settle();
    expect(p.ends).toEqual(['dismissed']);
    // Asked for again without any screen asking.
    expect(world.slots.map((s) => s.destroyed)).toEqual([true, false]);
  });

  test('the frequency cap runs from the show: capped until 120 s after it, whenever the close came', async () => {
    const { world, adapter } = fakeLibrary();
    adapter.prepare(UNIT);
    await settle();
    world.ready(world.slots[0]!);
    const first = press();
    adapter.load(UNIT, first.callback);
    first.heard[0]!.ad!.show();
    await vi.advanceTimersByTimeAsync(60_000);
    world.emit('gameManualInterstitialSlotClosed', { slot: world.slots[0]! });
    await settle();
    world.ready(world.slots[1]!);
    await vi.advanceTimersByTimeAsync(GMI_FREQUENCY_CAP_MS - 60_000 - 1);
    const capped = press();
    adapter.load(UNIT, capped.callback);
    await settle();
    expect(capped.heard).toEqual([{ failure: { reason: 'capped', message: 'no fill: the next can show in 1 s' } }]);
    await vi.advanceTimersByTimeAsync(1);
    const next = press();
    adapter.load(UNIT, next.callback);
    expect(next.heard[0]?.ad).toBeDefined();
  });

  test.each([
    ['closes', 'gameManualInterstitialSlotClosed'],
    ['renders empty', 'slotRenderEnded'],
  ] as const)(
    'a ready slot the library %s is let go: the next press asks anew, and its ad shows',
    async (_name, event) => {
      const { world, adapter } = fakeLibrary();
      adapter.prepare(UNIT);
      await settle();
      world.ready(world.slots[0]!);
      world.emit(event, { slot: world.slots[0]!, isEmpty: true });
      const p = press();
      adapter.load(UNIT, p.callback);
      await settle();
      expect(world.slots.map((s) => s.destroyed)).toEqual([true, false]);
      expect(p.heard).toEqual([]);
      world.ready(world.slots[1]!);
      p.heard[0]!.ad!.show();
      await settle();
      expect(p.ends).toEqual([]); // on screen
    },
  );

  test.each<[string, (w: ReturnType<typeof fakeLibrary>['world']) => void, number, AdFailure]>([
    [
      'a library that fails',
      (w) => (w.next = 'fails'),
      0,
      { reason: 'blocked', message: 'the ad library failed to load' },
    ],
    [
      'a library that never answers',
      (w) => (w.next = 'hangs'),
      AD_TIMEOUT_MS,
      { reason: 'unfilled', message: 'no answer within 5 s' },
    ],
    [
      'a slot that stays silent',
      () => undefined,
      AD_TIMEOUT_MS,
      { reason: 'unfilled', message: 'no answer within 5 s' },
    ],
    [
      'a slot closed before it was ever ready',
      (w) => (w.displayed = (slot) => w.emit('gameManualInterstitialSlotClosed', { slot })),
      0,
      { reason: 'unfilled', message: 'no fill' },
    ],
  ])('%s: the press fails with the reason, in time', async (_name, arrange, ms, failure) => {
    const { world, adapter } = fakeLibrary();
    arrange(world);
    const p = press();
    adapter.load(UNIT, p.callback);
    await vi.advanceTimersByTimeAsync(ms);
    expect(p.heard).toEqual([{ failure }]);
    expect(world.live()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A show the library refused took no ad from the cap: the next press asks at once.
  test.each([
    ['the library will not make it visible', false, 0, 'failed: the ad could not be shown', 'asks anew'],
    ['no close is reported', true, GMI_SHOWN_LIMIT_MS, 'dismissed', 'capped'],
  ])('shown, and %s: the pass ends', async (_name, visible, ms, end, next) => {
    const { world, adapter } = fakeLibrary();
    world.visible = visible;
    const p = press();
    adapter.load(UNIT, p.callback);
    await settle();
    world.ready(world.slots[0]!);
    p.heard[0]!.ad!.show();
    // A dismissal comes a task after the close (a timer set within a timer runs a moment later).
    await vi.advanceTimersByTimeAsync(ms + 1);
    expect(p.ends).toEqual([end]);
    expect(world.slots[0]!.destroyed).toBe(true);
    const again = press();
    adapter.load(UNIT, again.callback);
    await settle();
    expect(again.heard[0]?.failure?.reason === 'capped' ? 'capped' : 'asks anew').toBe(next);
  });

  // The waiting press, or the next, gets the new unit's ad; an ad on screen stays until its close.
  test.each(['asked for', 'ready', 'shown'] as const)(
    'a new unit while the slot is %s: the old slot goes, the new unit is asked for (after the close, for one shown)',
    async (phase) => {
      const { world, adapter } = fakeLibrary();
      const p = press();
      adapter.load(UNIT, p.callback);
      await settle();
      if (phase !== 'asked for') world.ready(world.slots[0]!);
      if (phase === 'shown') p.heard[0]!.ad!.show();
      adapter.prepare('/1234/other');
      await settle();
      if (phase === 'shown') {
        expect(world.live().map((s) => s.path)).toEqual([UNIT]);
        world.emit('gameManualInterstitialSlotClosed', { slot: world.slots[0]! });
        await settle();
      }
      expect(world.live().map((s) => s.path)).toEqual(['/1234/other']);
      if (phase === 'asked for') {
        world.ready(world.slots[1]!);
        expect(p.heard.map((h) => h.ad !== undefined)).toEqual([true]);
      }
    },
  );
});

// Random runs of everything the world can do, from a fixed seed: presses, screens asking
// ahead (for two units), the library's events for the live slot and for slots gone,
// shows of the ads handed out (the latest, or an earlier one), time passing, and a
// library that fails, hangs or will not make an ad visible.
describe('the adapter and its state table', () => {
  const ACTIONS = [
    'prepare',
    'prepare other',
    'press',
    'press other',
    'ready',
    'empty',
    'closed',
    'stray',
    'show',
    'show earlier',
    'seconds',
    'minutes',
    'library fails',
    'library hangs',
    'library loads',
    'not visible',
  ] as const;
  const cells = Object.entries(GMI_TABLE).flatMap(([phase, row]: [string, object]) =>
    Object.keys(row).map((e) => `${phase} ${e}`),
  );

  test('every step is a cell of the table, every cell is reached, every pass ends and no slot is left behind', async () => {
    const reached = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...ACTIONS), { minLength: 10, maxLength: 60 }), async (actions) => {
        vi.mocked(gmiStep).mockClear();
        const { world, adapter } = fakeLibrary();
        const presses: ReturnType<typeof press>[] = [];
        const ads: { ad: GptInterstitialAd; ends: string[]; shows: number }[] = [];
        const lastLive = () => world.live().at(-1);
        for (const action of actions) {
          switch (action) {
            case 'prepare':
            case 'prepare other':
              adapter.prepare(action === 'prepare' ? UNIT : '/1234/other');
              break;
            case 'press':
            case 'press other': {
              const p = press();
              presses.push(p);
              const before = p.heard.length;
              adapter.load(action === 'press' ? UNIT : '/1234/other', p.callback);
              if (p.heard.length > before && p.heard.at(-1)!.ad)
                ads.push({ ad: p.heard.at(-1)!.ad!, ends: p.ends, shows: 0 });
              break;
            }
            case 'ready': {
              const slot = lastLive();
              if (slot) world.ready(slot);
              break;
            }
            case 'empty':
            case 'closed':
            case 'stray': {
              const slot = action === 'stray' ? world.slots.find((s) => s.destroyed) : lastLive();
              if (!slot) break;
              if (action === 'closed') world.emit('gameManualInterstitialSlotClosed', { slot });
              else world.emit('slotRenderEnded', { slot, isEmpty: true });
              break;
            }
            case 'show':
            case 'show earlier': {
              const held = action === 'show' ? ads.at(-1) : ads.at(-2);
              if (held) {
                held.shows++;
                held.ad.show();
              }
              break;
            }
            case 'seconds':
              await vi.advanceTimersByTimeAsync(AD_TIMEOUT_MS);
              break;
            case 'minutes':
              await vi.advanceTimersByTimeAsync(GMI_SHOWN_LIMIT_MS);
              break;
            case 'library fails':
            case 'library hangs':
            case 'library loads':
              world.next = action === 'library fails' ? 'fails' : action === 'library hangs' ? 'hangs' : 'loads';
              break;
            case 'not visible':
              world.visible = !world.visible;
              break;
          }
          await settle();
          // Ads handed out by a slot becoming ready.
          for (const p of presses)
            for (const h of p.heard)
              if (h.ad && !ads.some((a) => a.ad === h.ad)) ads.push({ ad: h.ad, ends: p.ends, shows: 0 });
        }
        await vi.advanceTimersByTimeAsync(GMI_SHOWN_LIMIT_MS + AD_TIMEOUT_MS);
        const steps = vi.mocked(gmiStep).mock.calls.map(([phase, event], i) => ({
          cell: `${phase} ${event}`,
          taken: vi.mocked(gmiStep).mock.results[i]!.value !== null,
        }));
        for (const s of steps) reached.add(s.cell);
        // The phase each step starts from is the one the table's answer before it left: no
        // phase changes but by the table.
        const calls = vi.mocked(gmiStep).mock.calls;
        const results = vi.mocked(gmiStep).mock.results.map((r) => r.value as ReturnType<typeof gmiStep>);
        const from = calls.map(([phase]) => phase);
        const left = ['idle', ...calls.map(([phase], i) => results[i]?.[0] ?? phase)].slice(0, calls.length);
        expect(from).toEqual(left);
        // No event comes in a phase that does not take it.
        expect(steps.filter((s) => !s.taken).map((s) => s.cell)).toEqual([]);
        // Every press heard once; every show of an ad ended once (a dismissal, or a failure to show).
        expect(presses.map((p) => p.heard.length).filter((n) => n !== 1)).toEqual([]);
        expect(ads.filter((a) => a.ends.length !== a.shows).map((a) => [a.shows, a.ends])).toEqual([]);
        // At most the one slot asked for ahead is left.
        expect(world.live().length).toBeLessThanOrEqual(1);
      }),
      { seed: 36, numRuns: 3000 },
    );
    expect(cells.filter((c) => !reached.has(c))).toEqual([]);
  });

  test('a phase takes no event it does not list', () => {
    const phases: GmiPhase[] = ['idle', 'requested', 'ready', 'shown'];
    expect(phases.map((p) => [p, gmiStep(p, 'show')?.[1] ?? null])).toEqual([
      ['idle', null],
      ['requested', null],
      ['ready', 'show'],
      ['shown', 'show-failed'],
    ]);
  });
});
