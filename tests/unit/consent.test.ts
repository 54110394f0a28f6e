// Privacy options: the reopening call of the build's consent platform, reached on the
// window as the platform leaves it (Google's queue before and after its script, a
// named global function, or nothing at all).
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GOOGLE_REOPEN, showPrivacyOptions } from '../../src/platform/consent';

const page = globalThis as { window?: unknown };
afterEach(() => delete page.window);

describe('Privacy options', () => {
  test("Google's CMP: queued before its script has loaded, run by its own queue after", () => {
    const w: { googlefc?: { callbackQueue?: unknown; showRevocationMessage?: () => void } } = {};
    page.window = w;
    expect(showPrivacyOptions(GOOGLE_REOPEN)).toBe(true);
    const queued = w.googlefc!.callbackQueue as (() => void)[];
    expect(queued).toHaveLength(1);
    // The script comes: it defines the call and runs what was queued, then takes pushes itself.
    const shown = vi.fn();
    w.googlefc!.showRevocationMessage = shown;
    queued.forEach((f) => f());
    w.googlefc!.callbackQueue = { push: (f: () => void) => f() };
    expect(showPrivacyOptions(GOOGLE_REOPEN)).toBe(true);
    expect(shown).toHaveBeenCalledTimes(2);
  });

  test.each<[string, unknown, boolean]>([
    ['a named global function, called on its object', { __cmp: { open() {} } }, true],
    ['a name that leads to nothing (the CMP did not load)', {}, false],
    ['a name that leads to no function', { __cmp: { open: 'x' } }, false],
    [
      'a call that throws',
      {
        __cmp: {
          open: () => {
            throw new Error('no');
          },
        },
      },
      false,
    ],
  ])('%s', (_name, w, opened) => {
    page.window = w;
    const cmp = (w as { __cmp?: { open?: unknown } }).__cmp;
    const spy = typeof cmp?.open === 'function' && opened ? vi.spyOn(cmp as { open(): void }, 'open') : null;
    expect(showPrivacyOptions('__cmp.open')).toBe(opened);
    if (spy) expect(spy.mock.contexts[0]).toBe(cmp);
  });

  test('no call known: nothing to open', () => {
    page.window = {};
    expect(showPrivacyOptions('')).toBe(false);
  });
});
