import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TemplateResult } from 'lit-html';
import { constants, resetConstants, showintrstial, type Action } from '../../src/constants';
import type { BuildContext } from '../../src/toolkit/screen';
import { button, fitLabel, smallbutton } from '../../src/widget/buttons';
import type { Measure } from '../../src/toolkit/textmeasure';

// The gate is replaced by a spy: these tests are about what the buttons hand to it.
vi.mock('../../src/constants/gate', () => ({ showintrstial: vi.fn(async () => {}) }));
const gate = vi.mocked(showintrstial);

const context = { width: 400, height: 800 } as BuildContext;

/** The click handler of a built control: the one function among the template's values. */
function pressOf(control: TemplateResult): () => void {
  const handler = control.values.find((v): v is () => void => typeof v === 'function');
  if (!handler) throw new Error('no press handler in the control');
  return handler;
}

beforeEach(() => {
  resetConstants();
  gate.mockClear();
});
afterEach(() => resetConstants());

const none = undefined;
// showads, showad, guideid → what the gate received, what the action received directly.
const table: [boolean, boolean, number | undefined, unknown[][], unknown[][]][] = [
  [true, true, none, [['A']], []],
  [true, true, 0, [['A', { index: 0 }]], []],
  [true, true, 4, [['A', { index: 4 }]], []],
  [true, false, none, [], [[]]],
  [true, false, 0, [], [[]]],
  [true, false, 4, [], [[]]],
  [false, true, none, [], [[]]],
  [false, true, 0, [], [[{ id: 0 }]]],
  [false, true, 4, [], [[{ id: 4 }]]],
  [false, false, none, [], [[]]],
  [false, false, 0, [], [[{ id: 0 }]]],
  [false, false, 4, [], [[{ id: 4 }]]],
];

describe('button press', () => {
  test.each(table)('showads %s, showad %s, guideid %s', (showads, showad, guideid, toGate, direct) => {
    const action = vi.fn<Action>();
    constants.showads = showads;
    const options = guideid === undefined ? { showad } : { showad, guideid };
    pressOf(button(context, 'GO', action, options))();
    expect(gate.mock.calls).toEqual(toGate.map((call) => call.map((arg) => (arg === 'A' ? action : arg))));
    expect(action.mock.calls).toEqual(direct);
  });

  test('showad defaults to true: a plain button with showads set goes through the gate', () => {
    const action = vi.fn<Action>();
    pressOf(button(context, 'PLAY', action))();
    expect(gate.mock.calls).toEqual([[action]]);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('smallbutton press', () => {
  test.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('showads %s: gate %i, direct %i, never an argument', (showads, viaGate, direct) => {
    const action = vi.fn<Action>();
    constants.showads = showads;
    pressOf(smallbutton(context, 'NEXT', action))();
    expect(gate.mock.calls).toEqual(Array.from({ length: viaGate }, () => [action]));
    expect(action.mock.calls).toEqual(Array.from({ length: direct }, () => []));
  });
});

test('showads is read at each press, not when the control was built', () => {
  const action = vi.fn<Action>();
  constants.showads = false;
  const guide = pressOf(button(context, 'Guide', action, { guideid: 2 }));
  const next = pressOf(smallbutton(context, 'NEXT', action));

  constants.showads = true;
  guide();
  next();
  expect(gate.mock.calls).toEqual([[action, { index: 2 }], [action]]);
  expect(action).not.toHaveBeenCalled();

  constants.showads = false;
  guide();
  next();
  expect(action.mock.calls).toEqual([[{ id: 2 }], []]);
  expect(gate).toHaveBeenCalledTimes(2);
});

describe('label size of the large button', () => {
  // A stand-in face: every letter (and space) half an em wide; the font's content area
  // 1.1 em tall with ink reaching 0.75 em up and 0.25 em down (or as given).
  const face =
    (inkAscent = 0.75, inkDescent = 0.25): Measure =>
    (text, size) => ({
      width: text.length * 0.5 * size,
      inkAscent: inkAscent * size,
      inkDescent: inkDescent * size,
      ascent: 0.85 * size,
      descent: 0.25 * size,
    });
  const box = (h: number) => [(h / 10) * 3, h / 10, h / 20] as const;

  test.each([
    // Short labels keep H / 20.
    ['START', 800, 40],
    ['PLAY', 640, 32],
    // One line of 14 letters: 33 px, where the rounded corners leave room for its ink.
    ['Privacy Policy', 800, 33],
    // One word is never broken: it shrinks to one line.
    ['MMMMMMMMMMMM', 800, 38],
    // Too long for one line above 20 px, it takes two at 28 px.
    ['AAAAAAA BBBBBBB CCCCCCC', 800, 28],
  ])('%s at H = %i: %f px', (label, h, size) => {
    expect(fitLabel(label, ...box(h), face())).toBe(size);
  });

  test('letters whose ink rises above the line box get the room for it', () => {
    // Ink 1.3 em above the baseline: a single 40 px line would lose its tops.
    const size = fitLabel('GO', ...box(800), face(1.3));
    expect(size).toBeLessThan(40);
    expect(size).toBeGreaterThan(20);
  });

  test('a label that fits at no size gets the smallest size', () => {
    expect(fitLabel('W'.repeat(80), ...box(800), face())).toBe(10);
  });
});
