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

// A state written as [top, overlays] or, with a traversal of the host's own on its way,
// [top, overlays, the entry the browser is at, the entry it is going to].
type Short = [number, number] | [number, number, number, number];
const state = (short: Short | HistoryState): HistoryState => {
  if (!Array.isArray(short)) return short;
  const [top, overlays, at, to] = short;
  return { top, overlays, traversal: at === undefined ? null : { at, to: to! }, left: null, later: null };
};
/** In step, the host's traversal having just left entry `left`. */
const settling = (short: [number, number], left: number): HistoryState => ({ ...state(short), left });
/** In step but for the entry `later`, which a push holds back. */
const held = (short: [number, number], later: number): HistoryState => ({ ...state(short), later });
const place = ([top, overlays]: [number, number]): Place => ({ top, overlays });
const back = (index: number): HistoryEvent => ({ type: 'popstate', entry: { kind: 'ours', index } });

describe('history protocol: one event', () => {
  // in, event, out, commands, shown place (closes the overlays and pops the screens above it)
  type In = Short | HistoryState;
  const cases: [string, In, HistoryEvent, In, HistoryStep['commands'], [number, number]?][] = [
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
      'an overlay that closes itself is gone at once, its entry behind it',
      [4, 1],
      { type: 'close overlay' },
      [4, 0, 5, 4],
      [{ type: 'go', delta: -1 }],
      [4, 0],
    ],
    [
      'an overlay under another closing itself: one entry goes, the other stays open',
      [3, 2],
      { type: 'close overlay' },
      [3, 1, 5, 4],
      [{ type: 'go', delta: -1 }],
      [3, 1],
    ],
    ['an overlay closing with none open changes nothing', [3, 0], { type: 'close overlay' }, [3, 0], []],
    [
      'a pop is shown at once, and goes back one entry per screen behind it',
      [4, 0],
      { type: 'pop', to: 2 },
      [2, 0, 4, 2],
      [{ type: 'go', delta: -2 }],
      [2, 0],
    ],
    [
      'a pop under an open overlay keeps the overlay',
      [4, 1],
      { type: 'pop', to: 3 },
      [3, 1, 5, 4],
      [{ type: 'go', delta: -1 }],
      [3, 1],
    ],
    ['the bottom screen is never popped', [0, 0], { type: 'pop', to: -1 }, [0, 0], []],
    ['a pop to the top screen changes nothing', [2, 0], { type: 'pop', to: 2 }, [2, 0], []],
    [
      "the echo of the host's own pop: history is in step, nothing more to show",
      [3, 1, 5, 4],
      back(4),
      settling([3, 1], 5),
      [],
    ],
    ["the echo of a closing overlay's step back", [4, 0, 5, 4], back(4), settling([4, 0], 5), []],
    // WebKit aims a Back that comes while the traversal is reaching it from the entry
    // the traversal left; it lands after the echo.
    [
      'a Back aimed from the entry a pop left, landing forward: one step back from the place shown',
      settling([6, 0], 9),
      back(8),
      [5, 0, 8, 5],
      [{ type: 'go', delta: -3 }],
      [5, 0],
    ],
    [
      'a Back aimed from the entry of an overlay that closed itself, landing on the place shown: one step too',
      settling([9, 0], 10),
      back(9),
      [8, 0, 9, 8],
      [{ type: 'go', delta: -1 }],
      [8, 0],
    ],
    [
      'a late Back with an overlay still open closes it',
      settling([4, 1], 7),
      back(6),
      [4, 0, 6, 4],
      [{ type: 'go', delta: -2 }],
      [4, 0],
    ],
    [
      'a late Back on the bottom screen leaves the app',
      settling([0, 0], 3),
      back(2),
      [0, 0],
      [{ type: 'go', delta: -3 }],
    ],
    [
      'a Forward onto a gone entry just after the echo is still stepped back from',
      settling([6, 0], 9),
      back(7),
      settling([6, 0], 9),
      [{ type: 'go', delta: -1 }],
    ],
    ['settled: a Back aimed before the echo can no longer come', settling([6, 0], 9), { type: 'settled' }, [6, 0], []],
    [
      'a push cuts off the entries a late Back was aimed from',
      settling([6, 0], 9),
      { type: 'push' },
      [7, 0],
      [{ type: 'pushState', index: 7 }],
    ],
    ['Back with an overlay open closes the overlay only', [4, 1], back(4), [4, 0], [], [4, 0]],
    ['Back with no overlay pops one screen', [4, 0], back(3), [3, 0], [], [3, 0]],
    ['a jump several entries back pops down to that screen', [4, 1], back(1), [1, 0], [], [1, 0]],
    [
      "a Back before the host's own traversal: one more step, shown at once; the traversal lands there",
      [2, 0, 4, 2],
      back(3),
      [1, 0, 3, 1],
      [],
      [1, 0],
    ],
    [
      "a Forward before the host's own traversal: nothing shown; the landing is stepped back from",
      [2, 0, 3, 2],
      back(4),
      [2, 0, 4, 3],
      [],
    ],
    ['forward onto a gone entry steps back to the current one', [4, 1], back(7), [4, 1], [{ type: 'go', delta: -2 }]],
    ['the current entry again changes nothing', [4, 1], back(5), [4, 1], []],
    [
      'an earlier run below the bottom: leave the app',
      [1, 0, 2, 1],
      { type: 'popstate', entry: { kind: 'earlier run', index: 3 } },
      [1, 0],
      [{ type: 'go', delta: -4 }],
    ],
    [
      'a foreign entry ends the wait and does nothing',
      [1, 0, 2, 1],
      { type: 'popstate', entry: { kind: 'foreign' } },
      [1, 0],
      [],
    ],
    [
      'no answer from the browser: its entry becomes that of the place shown',
      [3, 1, 5, 4],
      { type: 'no answer' },
      [3, 1],
      [{ type: 'replaceState', index: 4 }],
    ],
    [
      'no answer to a traversal forward: its entry keeps its index, and a Back from it is one step',
      [2, 0, 1, 2],
      { type: 'no answer' },
      settling([2, 0], 1),
      [],
    ],
    ['no answer with nothing on its way changes nothing', [4, 1], { type: 'no answer' }, [4, 1], []],
    // A push that holds its entry back until the new screen's first frame is out.
    ['a held push adds no entry yet', [2, 0], { type: 'push', later: true }, held([3, 0], 3), []],
    [
      'a held push onto the bottom screen adds its entry at once (a Back before it would leave the app)',
      [0, 0],
      { type: 'push', later: true },
      [1, 0],
      [{ type: 'pushState', index: 1 }],
    ],
    [
      'the held entry goes in; a Back aimed from the entry under it may still land',
      held([3, 0], 3),
      { type: 'pushed' },
      settling([3, 0], 2),
      [{ type: 'pushState', index: 3 }],
    ],
    [
      'a Back aimed from under the held entry, landing after it went in: one step back',
      settling([3, 0], 2),
      back(1),
      [2, 0, 1, 2],
      [{ type: 'go', delta: 1 }],
      [2, 0],
    ],
    [
      'any other change adds the held entry first',
      held([3, 0], 3),
      { type: 'pop', to: 1 },
      [1, 0, 3, 1],
      [
        { type: 'pushState', index: 3 },
        { type: 'go', delta: -2 },
      ],
      [1, 0],
    ],
    [
      'a Back before the held entry is in: one step back, the browser brought forward onto its entry',
      held([3, 0], 3),
      back(1),
      [2, 0, 1, 2],
      [{ type: 'go', delta: 1 }],
      [2, 0],
    ],
    [
      'a Back before the entry of a screen pushed under an overlay closes the overlay',
      held([4, 1], 5),
      back(3),
      [4, 0, 3, 4],
      [{ type: 'go', delta: 1 }],
      [4, 0],
    ],
    ['a Forward onto the held index before it is in: in step', held([3, 0], 3), back(3), settling([3, 0], 2), []],
  ];
  test.each(cases)('%s', (_name, before, event, after, commands, shown) => {
    const step = stepHistory(state(before), event);
    expect(step.state).toEqual(state(after));
    expect(step.commands).toEqual(commands);
    expect(step.show).toEqual(shown && place(shown));
  });
});

/**
 * The browser's side: entries of marks and a position. It answers the host's
 * traversals (go) later, in order, before the next event; a user's 'Back first' is
 * taken before the traversals still on their way, and a 'Back aimed early' (WebKit)
 * is aimed at the entry below the one the browser is at before they are answered,
 * and lands after them.
 */
function run(
  events: (HistoryEvent | 'Back' | 'Back first' | 'Back aimed early' | 'no answer in time' | 'Back unanswered')[],
) {
  let s: HistoryState = { top: 0, overlays: 0, traversal: null, left: null, later: null };
  let entries = [0];
  let at = 0;
  const traversals: number[] = [];
  const shown: Place[] = [];
  const apply = (step: HistoryStep) => {
    s = step.state;
    if (step.show) shown.push(step.show);
    for (const c of step.commands) {
      if (c.type === 'pushState') entries = [...entries.slice(0, ++at), c.index];
      else if (c.type === 'replaceState') entries[at] = c.index;
      else traversals.push(c.delta);
    }
  };
  const traverse = (delta: number) => {
    at += delta;
    apply(stepHistory(s, back(entries[at]!)));
  };
  const answer = () => {
    while (traversals.length > 0) traverse(traversals.shift()!);
  };
  for (const e of events) {
    const aimed = at - 1;
    // The host's fallback fires before the browser's answer has come.
    if (e === 'no answer in time') {
      apply(stepHistory(s, { type: 'no answer' }));
      continue;
    }
    // A browser that drops the traversals still on their way.
    if (e === 'Back unanswered') traversals.length = 0;
    if (e !== 'Back first') answer();
    if (e === 'Back' || e === 'Back first' || e === 'Back unanswered') traverse(-1);
    else if (e === 'Back aimed early') traverse(aimed - at);
    else apply(stepHistory(s, e));
  }
  answer();
  return { state: s, shown, entries: entries.slice(0, at + 1) };
}

describe('history protocol: sequences, with the browser following the commands', () => {
  const push: HistoryEvent = { type: 'push' };
  const pushes = (n: number) => Array.from({ length: n }, () => push);
  const [open, close] = [{ type: 'open overlay' }, { type: 'close overlay' }] as const;
  const pop = (to: number): HistoryEvent => ({ type: 'pop', to });
  // name, events, places shown, entries left up to the current one
  test.each([
    [
      'closing a full-screen ad after the no-connection screen was pushed under it keeps that screen; one Back = one step',
      [...pushes(3), open, push, close, 'Back', 'Back'],
      [place([4, 0]), place([3, 0]), place([2, 0])],
      [0, 1, 2],
    ],
    [
      'the no-connection screen popped while the ad is still up: the ad stays, and Back then closes it',
      [...pushes(3), open, push, pop(3), 'Back'],
      [place([3, 1]), place([3, 0])],
      [0, 1, 2, 3],
    ],
    ['HOME, then Back: two steps', [...pushes(4), pop(1), 'Back'], [place([1, 0]), place([0, 0])], [0]],
    [
      "HOME, then a Back that overtakes HOME's own traversal: still two steps",
      [...pushes(4), pop(1), 'Back first'],
      [place([1, 0]), place([0, 0])],
      [0],
    ],
    [
      "a pop under an open ad, then a Back that overtakes the pop's traversal: the ad closes",
      [...pushes(4), open, pop(3), 'Back first'],
      [place([3, 1]), place([3, 0])],
      [0, 1, 2, 3],
    ],
    [
      'HOME after its full-screen ad closed, then a Back aimed before the traversal reached the browser: two steps',
      [...pushes(4), open, close, pop(1), 'Back aimed early'],
      [place([4, 0]), place([1, 0]), place([0, 0])],
      [0],
    ],
    [
      "a Back that comes before a held push's entry is in: one step, and the next Back one more",
      [...pushes(2), { type: 'push', later: true }, 'Back', { type: 'pushed' }, 'Back'],
      [place([2, 0]), place([1, 0])],
      [0, 1],
    ],
    [
      "a Back before a held push's entry is in, the browser's answer coming after the host stopped waiting: the next Back one more step",
      [...pushes(2), { type: 'push', later: true }, 'Back', 'no answer in time', 'Back'],
      [place([2, 0]), place([1, 0])],
      [0, 1],
    ],
    [
      "a Back before a held push's entry is in, the browser never answering: a Back soon after is one more step",
      [...pushes(2), { type: 'push', later: true }, 'Back', 'no answer in time', 'Back unanswered'],
      [place([2, 0]), place([1, 0])],
      [0, 1],
    ],
    [
      "a held push's entry goes in before an overlay's",
      [...pushes(1), { type: 'push', later: true }, open, 'Back', 'Back'],
      [place([2, 0]), place([1, 0])],
      [0, 1],
    ],
    [
      'a full-screen ad closing itself, then a Back aimed from its entry: the screen under it pops',
      [...pushes(3), open, close, 'Back aimed early'],
      [place([3, 0]), place([2, 0])],
      [0, 1, 2],
    ],
  ] as const)('%s', (_name, events, shown, entries) => {
    const r = run([...events]);
    expect(r.shown).toEqual(shown);
    expect(r.entries).toEqual(entries);
    expect(r.state.traversal).toBeNull();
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
