// Inline slots: a banner or medium rectangle of Google's in an element the AdMob
// inline view places. Every outcome reaches the caller as a callback, later than the
// call; nothing here throws to its callers.
import { guard } from '../../toolkit/log';
import { unfilled, type AdFailure } from '../adfailure';
import type { AdSize } from '../admob';
import { AD_TIMEOUT_MS } from '../adserver';
import { consentAnswer } from '../consent';
import type { GptApi, GptSlot, Targeting } from './api';
import { applyPrivacy, loadLibrary } from './library';
import { destroySlot, watchSlot } from './slotevents';

/**
 * One ad request with its time limit, which runs from `start` (once consent has
 * answered, so that the wait for it is not taken out of the ad's time): `answer` runs
 * once, unless released first.
 */
function request(answer: (failure: AdFailure | null) => void) {
  let done = false;
  let released = false;
  let held: { tag: GptApi; slot: GptSlot } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (failure: AdFailure | null) => {
    if (done || released) return;
    done = true;
    clearTimeout(timer);
    guard('Ad callback', () => answer(failure));
  };
  return {
    finish,
    start() {
      if (timer === undefined && !done && !released) {
        timer = setTimeout(() => finish(unfilled(`no answer within ${AD_TIMEOUT_MS / 1000} s`)), AD_TIMEOUT_MS);
      }
    },
    get open() {
      return !done && !released;
    },
    hold(tag: GptApi, slot: GptSlot) {
      held = { tag, slot };
      watchSlot(slot, { rendered: (empty) => finish(empty ? unfilled('no fill') : null) });
    },
    release() {
      released = true;
      clearTimeout(timer);
      if (held) destroySlot(held.tag, held.slot);
      held = null;
    },
  };
}

/**
 * Requests one inline ad of `size` into `div`, its slot carrying `targeting`. `answer` hears null once it is filled,
 * or why not. A `div` that is off the page by the time the library is ready (its row
 * scrolled away meanwhile) asks nothing and hears `unplaced` instead: ask again once
 * it is placed. The returned function destroys the slot; call it when the view goes.
 * The slot is never refreshed: while it lives it keeps the ad it got.
 */
export function showInline(
  div: HTMLElement,
  adUnitPath: string,
  size: AdSize,
  targeting: Targeting,
  answer: (failure: AdFailure | null) => void,
  unplaced: () => void,
): () => void {
  const req = request(answer);
  if (adUnitPath.trim() === '') queueMicrotask(() => req.finish(unfilled('empty ad id')));
  else
    consentAnswer()
      .then(() => {
        req.start();
        return loadLibrary();
      })
      .then((library) => {
        if (!req.open) return;
        if (!library.ok) return req.finish(library.failure);
        const { tag } = library;
        if (!div.isConnected) {
          req.release();
          return guard('Ad callback', unplaced);
        }
        applyPrivacy(tag);
        const slot = tag.defineSlot(adUnitPath, [size.width, size.height], div.id);
        if (!slot) return req.finish(unfilled('ad unit refused'));
        req.hold(tag, slot);
        slot.setConfig({ targeting: { ...targeting } });
        slot.addService(tag.pubads());
        tag.display(slot);
      })
      .catch(() => req.finish(unfilled('ad request failed')));
  return () => req.release();
}
