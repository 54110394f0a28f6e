import { describe, expect, test } from 'vitest';
import {
  markOf,
  readMark,
  stepHistory,
  type HistoryEvent,
  type HistoryState,
  type HistoryStep,
  type Place,
} from '../../src/toolkit/navhistory';

// A state written as [top, overlays] or [top, overlays, pending top, pending overlays].
type Short = [number, number] | [number, number, number, number];
const state = ([top, overlays, pTop, pOverlays]: Short): HistoryState => ({
  top,
  overlays,
  pending: pTop === undefined ? null : { top: pTop, overlays: pOverlays! },
});
const place = ([top, overlays]: [number, number]): Place => ({ top, overlays });
const back = (index: number): HistoryEvent => ({ type: 'popstate', entry: { kind: 'ours', index } });

describe('history protocol: one event', () => {
  // in, event, out, commands, shown place (closes the overlays and pops the screens above it)
  const cases: [string, Short, HistoryEvent, Short, HistoryStep['commands'], [number, number]?][] = [
    [
      'a push adds the entry above the current one',
      [2, 0],
      { type: 'push' },
      [3, 0],
      [{ type: 'pushState', index: 3 }],
    ],
    [
      'a push under an open overlay: the overlay stays the top entry',
      [3, 1],
      { type: 'push' },
      [4, 1],
      [{ type: 'pushState', index: 5 }],
    ],
    ['a replace keeps every entry', [3, 1], { type: 'replace' }, [3, 1], []],
    [
      'an overlay opens above the top screen',
      [3, 0],
      { type: 'open overlay' },
      [3, 1],
      [{ type: 'pushState', index: 4 }],
    ],
    [
      'an overlay that closes itself takes one entry back',
      [4, 1],
      { type: 'close overlay' },
      [4, 1, 4, 0],
      [{ type: 'go', delta: -1 }],
    ],
    [
      'an overlay under another closing itself: one entry goes, the other stays open',
      [3, 2],
      { type: 'close overlay' },
      [3, 2, 3, 1],
      [{ type: 'go', delta: -1 }],
    ],
    ['an overlay closing with none open changes nothing', [3, 0], { type: 'close overlay' }, [3, 0], []],
    ['a pop goes back one entry per screen', [4, 0], { type: 'pop', to: 2 }, [4, 0, 2, 0], [{ type: 'go', delta: -2 }]],
    [
      'a pop under an open overlay keeps the overlay',
      [4, 1],
      { type: 'pop', to: 3 },
      [4, 1, 3, 1],
      [{ type: 'go', delta: -1 }],
    ],
    ['the bottom screen is never popped', [0, 0], { type: 'pop', to: -1 }, [0, 0], []],
    ['a pop to the top screen changes nothing', [2, 0], { type: 'pop', to: 2 }, [2, 0], []],
    ['the answer to an own pop shows its place', [4, 1, 3, 1], back(4), [3, 1], [], [3, 1]],
    ['the answer to a closing overlay pops no screen', [4, 1, 4, 0], back(4), [4, 0], [], [4, 0]],
    ['Back with an overlay open closes the overlay only', [4, 1], back(4), [4, 0], [], [4, 0]],
    ['Back with no overlay pops one screen', [4, 0], back(3), [3, 0], [], [3, 0]],
    ['a jump several entries back pops down to that screen', [4, 1], back(1), [1, 0], [], [1, 0]],
    ['a Back that races an own pop is taken for what it is', [4, 0, 2, 0], back(3), [3, 0], [], [3, 0]],
    ['forward onto a gone entry steps back to the current one', [4, 1], back(7), [4, 1], [{ type: 'go', delta: -2 }]],
    ['the current entry again changes nothing', [4, 1], back(5), [4, 1], []],
    [
      'an earlier run below the bottom: leave the app',
      [2, 0, 1, 0],
      { type: 'popstate', entry: { kind: 'earlier run', index: 3 } },
      [2, 0],
      [{ type: 'go', delta: -4 }],
    ],
    [
      'a foreign entry ends the wait and does nothing',
      [2, 0, 1, 0],
      { type: 'popstate', entry: { kind: 'foreign' } },
      [2, 0],
      [],
    ],
    [
      'no answer from the browser: show the place and mark the entry',
      [4, 1, 3, 1],
      { type: 'no answer' },
      [3, 1],
      [{ type: 'replaceState', index: 4 }],
      [3, 1],
    ],
    ['no answer with nothing on its way changes nothing', [4, 1], { type: 'no answer' }, [4, 1], []],
  ];
  test.each(cases)('%s', (_name, before, event, after, commands, shown) => {
    const step = stepHistory(state(before), event);
    expect(step.state).toEqual(state(after));
    expect(step.commands).toEqual(commands);
    expect(step.show).toEqual(shown && place(shown));
  });
});

/** The browser's side: entries of marks and a position, moved by the commands. */
function run(events: (HistoryEvent | 'Back')[]) {
  let s: HistoryState = { top: 0, overlays: 0, pending: null };
  let entries = [0];
  let at = 0;
  const shown: Place[] = [];
  const apply = (step: HistoryStep) => {
    s = step.state;
    if (step.show) shown.push(step.show);
    for (const c of step.commands) {
      if (c.type === 'pushState') entries = [...entries.slice(0, ++at), c.index];
      else if (c.type === 'replaceState') entries[at] = c.index;
      else {
        at += c.delta;
        apply(stepHistory(s, back(entries[at]!)));
      }
    }
  };
  for (const e of events) {
    if (e === 'Back') {
      at -= 1;
      apply(stepHistory(s, back(entries[at]!)));
    } else apply(stepHistory(s, e));
  }
  return { state: s, shown, entries: entries.slice(0, at + 1) };
}

describe('history protocol: sequences, with the browser following the commands', () => {
  const push: HistoryEvent = { type: 'push' };
  test('closing a full-screen ad after the no-connection screen was pushed under it keeps that screen; one Back = one step', () => {
    // Home, content check, name, age; the ad; the no-connection screen; the ad closed.
    const r = run([push, push, push, { type: 'open overlay' }, push, { type: 'close overlay' }]);
    expect(r.state).toEqual({ top: 4, overlays: 0, pending: null });
    expect(r.shown).toEqual([{ top: 4, overlays: 0 }]);
    expect(r.entries).toEqual([0, 1, 2, 3, 4]);
    const after = run([push, push, push, { type: 'open overlay' }, push, { type: 'close overlay' }, 'Back', 'Back']);
    expect(after.shown.slice(1)).toEqual([
      { top: 3, overlays: 0 },
      { top: 2, overlays: 0 },
    ]);
  });

  test('the no-connection screen popped while the ad is still up: the ad stays, and Back then closes it', () => {
    const r = run([push, push, push, { type: 'open overlay' }, push, { type: 'pop', to: 3 }, 'Back']);
    expect(r.shown).toEqual([
      { top: 3, overlays: 1 },
      { top: 3, overlays: 0 },
    ]);
    expect(r.entries).toEqual([0, 1, 2, 3]);
  });
});

describe('history marks', () => {
  test.each([
    ['this run', markOf('run-b', 3), { kind: 'ours', index: 3 }],
    ['an earlier run', markOf('run-a', 2), { kind: 'earlier run', index: 2 }],
    ['an earlier version of the app', { tk: 'run-a', depth: 2, overlays: 0 }, { kind: 'earlier run', index: 2 }],
    ['no state', null, { kind: 'foreign' }],
    ['a state of another script', { page: 1 }, { kind: 'foreign' }],
  ])('%s', (_name, mark, entry) => {
    expect(readMark('run-b', mark)).toEqual(entry);
  });
});
