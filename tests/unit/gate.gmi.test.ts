import { describe, expect, test } from 'vitest';
import { gmiStep, type GmiEvent, type GmiPhase, type GmiStep } from '../../src/platform/gmistate';

const PHASES: GmiPhase[] = ['idle', 'requested', 'ready', 'shown'];
const EVENTS: GmiEvent[] = ['load', 'ready', 'empty', 'closed', 'timeout', 'show'];

/** The gate's pass as the table moves it: waiting for a load, then for the shown ad's end. */
interface Pass {
  phase: GmiPhase;
  waiting: 'load' | 'show' | null;
  ended: boolean;
  holds: boolean; // the gate holds a loaded ad it may show
}

function apply(pass: Pass, event: GmiEvent): Pass {
  if (event === 'show' && !pass.holds) return pass; // only an ad handed over is shown
  const [phase, step]: readonly [GmiPhase, GmiStep] = gmiStep(pass.phase, event);
  const next = { ...pass, phase };
  const loadEnds: GmiStep[] = ['loaded', 'fail', 'refuse'];
  if (pass.waiting === 'load' && loadEnds.includes(step)) {
    next.waiting = null;
    if (step === 'loaded') next.holds = true;
    else next.ended = true;
  }
  if (event === 'show') {
    next.holds = false;
    if (step === 'show') next.waiting = 'show';
    else next.ended = true;
  }
  if (pass.waiting === 'show' && step === 'dismiss') {
    next.waiting = null;
    next.ended = true;
  }
  return next;
}

function* sequences(n: number): Generator<GmiEvent[]> {
  if (n === 0) {
    yield [];
    return;
  }
  for (const rest of sequences(n - 1)) for (const e of EVENTS) yield [...rest, e];
}

describe('the game-manual interstitial state table', () => {
  test('is total: every phase answers every event', () => {
    for (const p of PHASES) for (const e of EVENTS) expect(PHASES).toContain(gmiStep(p, e)[0]);
  });

  // Whatever the library sends, in any order, for any pass started in any phase: once
  // the gate shows what it was handed and the time limits run out, the pass has ended.
  test.each(PHASES)('from %s, every sequence of four events ends the pass', (start) => {
    for (const events of sequences(4)) {
      let pass: Pass = { phase: start, waiting: 'load', ended: false, holds: false };
      pass = apply(pass, 'load');
      for (const e of [...events, 'timeout', 'show', 'timeout'] as GmiEvent[]) pass = apply(pass, e);
      expect({ events, ended: pass.ended }).toEqual({ events, ended: true });
    }
  });

  test.each<[GmiPhase, GmiEvent, GmiPhase, GmiStep]>([
    ['requested', 'closed', 'idle', 'fail'], // closed before ready
    ['requested', 'load', 'requested', 'wait'], // a press finds the slot defined ahead: no second request
    ['ready', 'load', 'ready', 'loaded'], // ...or ready: handed over at once
    ['ready', 'timeout', 'ready', 'ignore'], // a ready ad waits for its press
    ['shown', 'load', 'shown', 'refuse'], // one ad at a time
    ['shown', 'timeout', 'idle', 'dismiss'], // shown, never reported closed
    ['idle', 'closed', 'idle', 'ignore'], // late events of a slot gone
  ])('%s + %s → %s (%s)', (phase, event, next, step) => {
    expect(gmiStep(phase, event)).toEqual([next, step]);
  });
});
