import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TemplateResult } from 'lit-html';
import { constants, resetConstants, type Action } from '../../src/constants';
import type { Gate } from '../../src/gate/gate';
import type { BuildContext } from '../../src/toolkit/screen';
import { button, smallbutton } from '../../src/widget/buttons';
import { fitLabel } from '../../src/widget/labelfit';
import type { LineMetrics, Measure } from '../../src/toolkit/textmeasure';

// The screen's gate is a spy: these tests are about what the buttons hand to it.
const gate = vi.fn<Gate['showintrstial']>(async () => {});
const context = { width: 400, height: 800, services: { gate: { showintrstial: gate } } } as unknown as BuildContext;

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
    expect(fitLabel(label, ...box(h), face()).size).toBe(size);
  });

  test('letters whose ink rises above the line box get the room for it', () => {
    // Ink 1.3 em above the baseline: a single 40 px line would lose its tops.
    const { size } = fitLabel('GO', ...box(800), face(1.3));
    expect(size).toBeLessThan(40);
    expect(size).toBeGreaterThan(20);
  });

  test('a label that fits at no size gets the smallest size', () => {
    expect(fitLabel('W'.repeat(80), ...box(800), face()).size).toBe(10);
  });
});

describe('the label fit, against trying every size in full', () => {
  // The fit as first written: every 0.5 px step from H / 20 down, each measured in full.
  function referenceFit(label: string, boxWidth: number, boxHeight: number, preferred: number, measure: Measure) {
    const words = label.split(/\s+/).filter(Boolean);
    const wrap = (width: number, size: number) => {
      const lines: string[] = [];
      for (const word of words) {
        const joined = lines.length > 0 ? `${lines[lines.length - 1]} ${word}` : '';
        if (joined && measure(joined, size).width <= width) lines[lines.length - 1] = joined;
        else if (measure(word, size).width <= width) lines.push(word);
        else return null;
      }
      return lines;
    };
    const inset = (r: number, y: number) => (y >= r ? 0 : r - Math.sqrt(r * r - (r - Math.max(0, y)) ** 2));
    const linesAt = (size: number) => {
      const line = 1.2 * size;
      const { ascent, descent } = measure(words.join(' '), size);
      const baseline = (line - ascent - descent) / 2 + ascent;
      const r = Math.min(35, boxHeight / 2);
      let width = boxWidth - 2;
      for (let round = 0; round < 3; round++) {
        const lines = wrap(width, size);
        if (!lines) return null;
        const inks = lines.map((l) => measure(l, size));
        const top = (boxHeight - lines.length * line) / 2;
        const inkTop = top + baseline - Math.max(...inks.map((m) => m.inkAscent));
        const inkBottom = top + (lines.length - 1) * line + baseline + Math.max(...inks.map((m) => m.inkDescent));
        if (top < 0 || inkTop < 1 || inkBottom > boxHeight - 1) return null;
        const room = boxWidth - 2 * (1 + Math.max(inset(r, inkTop), inset(r, boxHeight - inkBottom)));
        if (room >= width) return lines;
        width = room;
      }
      return null;
    };
    if (words.length === 0) return { size: preferred, lines: null };
    for (let size = preferred; size >= 10; size -= 0.5) {
      const lines = linesAt(size);
      if (lines) return { size, lines };
    }
    return { size: Math.min(preferred, 10), lines: null };
  }

  // A face with letters of different widths, kerned pairs, advances rounded to 1/64 px
  // as a hinted face's are, and ink that depends on the letters.
  const advance = (c: string) =>
    'ilt .,'.includes(c) ? 0.28 : 'mwMW'.includes(c) ? 0.85 : /[A-Z]/.test(c) ? 0.66 : 0.52;
  const kerned = new Set(['AV', 'To', 'Wa', 'av']);
  const face: Measure = (text, size): LineMetrics => {
    const letters = [...text];
    let em = 0;
    letters.forEach((c, i) => (em += advance(c) - (kerned.has(c + (letters[i + 1] ?? '')) ? 0.06 : 0)));
    return {
      width: Math.round(em * size * 64) / 64,
      inkAscent: (/[A-Zbdfhklt]/.test(text) ? 0.74 : 0.52) * size,
      inkDescent: (/[gjpqy]/.test(text) ? 0.26 : 0.02) * size,
      ascent: 0.95 * size,
      descent: 0.32 * size,
    };
  };

  const labels = [
    '',
    'START',
    'Privacy Policy',
    'lantern stone ravel granite ch',
    'rune quarry golem chisel grani',
    'keystone mortar vein seam guil',
    'Getting Started',
    'Seams and Veins',
    'Weather Report',
    'MMMMMMMM',
    'MMMMMMMMMMMMMMMMMMMMMM',
    'a b c d e f g h i j k l m n o p q r s t u v w x y z',
    'Wandering the Ravel: a long guide title that wraps onto three lines at least',
    '  spaced   out    words  ',
    'Incomprehensibilities',
  ];
  const heights = [300, 480, 568, 640, 667, 736, 800, 844, 915, 1024];

  test.each(heights)('every label at H = %i: the same size and lines', (h) => {
    for (const label of labels) {
      const box = [(h / 10) * 3, h / 10, h / 20] as const;
      expect(fitLabel(label, ...box, face), `${label} at ${h}`).toEqual(referenceFit(label, ...box, face));
    }
  });

  test('a fit measures each word once and tries at most two sizes measured, not every size', () => {
    for (const label of labels) {
      const words = new Set(label.split(/\s+/).filter(Boolean));
      const sizes = new Set<number>();
      const first: string[] = [];
      const counting: Measure = (text, size) => {
        if (sizes.add(size).size === 1) first.push(text);
        return face(text, size);
      };
      // A box of its own, so that no fit is kept from before.
      fitLabel(label, 239.5, 80, 40, counting);
      expect(sizes.size, label).toBeLessThanOrEqual(3);
      if (words.size) expect(new Set(first), label).toEqual(new Set([...words, ' ']));
    }
  });

  // Box width, box height, preferred size.
  test.each<[string, [number, number, number], [number, number, number]]>([
    ['height', [240, 80, 40], [240, 45, 40]],
    ['width', [240, 80, 40], [150, 80, 40]],
    ['preferred size', [240, 80, 40], [240, 80, 24]],
  ])('a fit kept for one box is not handed to a box of another %s', (_part, kept, asked) => {
    const label = 'lantern stone ravel granite ch';
    // The two boxes fit the label differently, so a fit handed across would show.
    expect(referenceFit(label, ...asked, face)).not.toEqual(referenceFit(label, ...kept, face));
    fitLabel(label, ...kept, face);
    expect(fitLabel(label, ...asked, face)).toEqual(referenceFit(label, ...asked, face));
  });

  test('a fit made before is not measured again; a new face is measured anew', () => {
    const calls: string[] = [];
    const counting: Measure = (text, size) => (calls.push(text), face(text, size));
    const fit = () => fitLabel('lantern stone ravel granite ch', 240, 80, 40, counting).size;
    const size = fit();
    const first = calls.length;
    expect(first).toBeGreaterThan(0);
    expect(fit()).toBe(size);
    expect(calls.length).toBe(first);

    const other: Measure = (text, size) => (calls.push(text), face(text, size));
    expect(fitLabel('lantern stone ravel granite ch', 240, 80, 40, other).size).toBe(size);
    expect(calls.length).toBe(2 * first);
  });
});
