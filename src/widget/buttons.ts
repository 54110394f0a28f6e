// The shared action buttons and the logo header. Builders only: every call yields a
// fresh control sized from the screen height at this layout.
import { html } from 'lit-html';
import { constants, type Action } from '../constants';
import type { Gate } from '../gate/gate';
import { appServices } from '../toolkit/services';
import { assetImage } from '../toolkit/image';
import type { BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import {
  fittedLabel,
  measured,
  measureOf,
  type FontSpec,
  type LineMetrics,
  type Measure,
} from '../toolkit/textmeasure';
import { textScale } from '../toolkit/viewport';
import './buttons.css';

/** What one press does: hand the action to the interstitial gate, or run it now. */
export type PressPlan =
  { readonly via: 'gate'; readonly index?: number } | { readonly via: 'direct'; readonly id?: number };

/**
 * The press rule of `button`. A guide id of 0 is a guide id like any other; `showad`
 * false bypasses the gate and then drops the id, as the START and OK buttons expect.
 */
export function planPress(showads: boolean, showad: boolean, guideid: number | undefined): PressPlan {
  if (showads && showad) return guideid === undefined ? { via: 'gate' } : { via: 'gate', index: guideid };
  if (showads) return { via: 'direct' };
  return guideid === undefined ? { via: 'direct' } : { via: 'direct', id: guideid };
}

function carryOut(plan: PressPlan, action: Action, gate: () => Gate): void {
  if (plan.via === 'gate') {
    if (plan.index === undefined) void gate().showintrstial(action);
    else void gate().showintrstial(action, { index: plan.index });
  } else if (plan.id === undefined) action();
  else action({ id: plan.id });
}

export interface ButtonOptions {
  readonly guideid?: number;
  readonly showad?: boolean;
}

// The large button's label face (the tk-label-large style) and its line height, and
// its corners: buttons.css draws them with the same values.
const LABEL_FONT: FontSpec = { family: 'Cairo', weight: 500 };
const LINE_HEIGHT = 1.2;
const CORNER_RADIUS = 35;
const MIN_LABEL_SIZE = 10;
const SIZE_STEP = 0.5;
// Room for the difference between a measured line and the one the page lays out.
const SLACK = 1;

/** One fit's measures at one size, each text measured once. */
type MeasureAt = (text: string) => LineMetrics;
function measuresAt(measure: Measure, size: number): MeasureAt {
  const seen = new Map<string, LineMetrics>();
  return (text) => {
    let m = seen.get(text);
    if (!m) seen.set(text, (m = measure(text, size)));
    return m;
  };
}

/**
 * Lines of `words` as the page wraps them at spaces within `width`; null if a word
 * alone is wider, or once there are more lines than `boxHeight` holds at `line` each.
 */
function wrap(words: string[], width: number, boxHeight: number, line: number, measure: MeasureAt): string[] | null {
  const lines: string[] = [];
  for (const word of words) {
    const joined = lines.length > 0 ? `${lines[lines.length - 1]} ${word}` : '';
    if (joined && measure(joined).width <= width) lines[lines.length - 1] = joined;
    else if (measure(word).width <= width && boxHeight - (lines.length + 1) * line >= 0) lines.push(word);
    else return null;
  }
  return lines;
}

/** How far a rounded corner of radius r cuts into the box at y from its top (or bottom). */
const cornerInset = (r: number, y: number) => (y >= r ? 0 : r - Math.sqrt(r * r - (r - Math.max(0, y)) ** 2));

/**
 * The lines of `words` in the box at one size, whole words on lines, no ink outside
 * the box; null if they do not fit.
 */
function linesAt(
  words: string[],
  boxWidth: number,
  boxHeight: number,
  size: number,
  measure: MeasureAt,
): string[] | null {
  const line = LINE_HEIGHT * size;
  const label = measure(words.join(' '));
  // Where the box holds one line only, that line is the whole label.
  if (boxHeight - 2 * line < 0 && label.width > boxWidth - 2 * SLACK) return null;
  // Where a line box puts its baseline: the content area centred in the line.
  const baseline = (line - label.ascent - label.descent) / 2 + label.ascent;
  const r = Math.min(CORNER_RADIUS, boxHeight / 2);
  // Trying widths from the full box down: each try's lines tell how much the corners cut.
  let width = boxWidth - 2 * SLACK;
  for (let round = 0; round < 3; round++) {
    const lines = wrap(words, width, boxHeight, line, measure);
    if (!lines) return null;
    const inks = lines.map((l) => measure(l));
    const inkAbove = Math.max(...inks.map((m) => m.inkAscent));
    const inkBelow = Math.max(...inks.map((m) => m.inkDescent));
    const top = (boxHeight - lines.length * line) / 2;
    const inkTop = top + baseline - inkAbove;
    const inkBottom = top + (lines.length - 1) * line + baseline + inkBelow;
    // Every letter's ink stays inside the button (the lines' own boxes do: see wrap).
    if (inkTop < SLACK || inkBottom > boxHeight - SLACK) return null;
    const room = boxWidth - 2 * (SLACK + Math.max(cornerInset(r, inkTop), cornerInset(r, boxHeight - inkBottom)));
    if (room >= width) return lines;
    width = room;
  }
  return null;
}

/** A label's size and, where it fits, the lines it is shown on (else null: the page wraps it). */
export interface LabelFit {
  readonly size: number;
  readonly lines: readonly string[] | null;
}

// Fits already worked out, per measure (one per font and face), so laying a screen out
// again measures nothing. The most recently used are kept.
const KEPT_FITS = 2000;
const fits = new WeakMap<Measure, Map<string, LabelFit>>();

/**
 * The label of `button` in its box: H / 20 when it fits its fixed box at that size,
 * measured in its own font; otherwise the largest size (in steps of 0.5 px) at which it
 * fits, whole words on as many lines as the box holds, with no part of a letter clipped.
 */
export function fitLabel(
  label: string,
  boxWidth: number,
  boxHeight: number,
  preferred: number,
  measure: Measure,
): LabelFit {
  let known = fits.get(measure);
  if (!known) fits.set(measure, (known = new Map<string, LabelFit>()));
  const key = `${boxWidth} ${boxHeight} ${preferred} ${label}`;
  let fit = known.get(key);
  if (fit) known.delete(key);
  else if (known.size >= KEPT_FITS) known.delete(known.keys().next().value as string);
  known.set(key, (fit ??= search(label, boxWidth, boxHeight, preferred, measure)));
  return fit;
}

// Every size from the preferred one down, in the label's steps: whether a label fits
// need not shrink with its size (a smaller size can wrap into lines that the corners
// cut more), so the first that fits is the answer. Each size is tried first on widths
// scaled from one measure of each word; only a size that passes is tried measured.
function search(label: string, boxWidth: number, boxHeight: number, preferred: number, measure: Measure): LabelFit {
  const words = label.split(/\s+/).filter(Boolean);
  if (words.length === 0) return { size: preferred, lines: null };
  const estimate = scaledMeasures(words, preferred, measure);
  for (let size = preferred; size >= MIN_LABEL_SIZE; size -= SIZE_STEP) {
    if (!linesAt(words, boxWidth, boxHeight, size, estimate(size))) continue;
    const lines = linesAt(words, boxWidth, boxHeight, size, measuresAt(measure, size));
    if (lines) return { size, lines };
  }
  return { size: Math.min(preferred, MIN_LABEL_SIZE), lines: null };
}

// A scaled width is a shade short of the measured one (an estimate that passes where the
// measure fails costs one measured try; one that failed where the measure passes would
// change the answer). Glyph advances grow with the size; a line of words is its words
// and the spaces between them.
const LENIENCE = 1 - 1 / 256;

/** Measures at any size worked out from the words measured once at `reference`. */
function scaledMeasures(words: string[], reference: number, measure: Measure): (size: number) => MeasureAt {
  const byWord = new Map<string, LineMetrics>();
  for (const word of words) if (!byWord.has(word)) byWord.set(word, measure(word, reference));
  const space = measure(' ', reference).width;
  const first = byWord.get(words[0]!)!;
  return (size) => {
    const scale = size / reference;
    const seen = new Map<string, LineMetrics>();
    return (text) => {
      let m = seen.get(text);
      if (m) return m;
      let width = 0;
      let inkAscent = 0;
      let inkDescent = 0;
      const parts = text.split(' ');
      for (const part of parts) {
        const w = byWord.get(part) ?? measure(part, reference);
        width += w.width;
        inkAscent = Math.max(inkAscent, w.inkAscent);
        inkDescent = Math.max(inkDescent, w.inkDescent);
      }
      width += (parts.length - 1) * space;
      m = {
        width: width * scale * LENIENCE,
        inkAscent: inkAscent * scale * LENIENCE,
        inkDescent: inkDescent * scale * LENIENCE,
        ascent: first.ascent * scale,
        descent: first.descent * scale,
      };
      seen.set(text, m);
      return m;
    };
  };
}

/** The large button's label, fitted with `measure` to the box of a screen `h` high. */
function largeLabel(label: string, h: number, measure: Measure): HTMLElement {
  // H / 20, or larger where the user asked for larger text, in the fit's steps from
  // it, so a label that fits at H / 20 is never shown smaller.
  const larger = Math.round(((h / 20) * (textScale() - 1)) / SIZE_STEP) * SIZE_STEP;
  const { size, lines } = fitLabel(label, (h / 10) * 3, h / 10, h / 20 + larger, measure);
  // Lines as the fit broke them: the page, wrapping at the full box, could put a
  // word back on a line where the corners cut it.
  return fittedLabel(label, lines, {
    className: 'button-label',
    lineClass: 'button-line',
    vars: { '--button-label-size': size },
  });
}

/** What a press of a large button does; `showads` is read when the press happens. */
const largePress = (action: Action, showad: boolean, guideid: number | undefined, gate: () => Gate) =>
  carryOut(planPress(constants.showads, showad, guideid), action, gate);

/**
 * A large raised button: label H / 20 in a (H / 10 × 3) by H / 10 box, corners of 35.
 * The box is sized in buttons.css from the screen's height; the label's size is
 * measured here.
 */
export function button(context: BuildContext, label: string, action: Action, options: ButtonOptions = {}) {
  const { guideid, showad = true } = options;
  const h = Math.max(0, context.height);
  // A change of `showads` takes effect on the next press.
  const press = () => largePress(action, showad, guideid, () => context.services.gate);
  return html`<button class="tk-raised tk-label-large button-large" type="button" @click=${press}>
    ${measured(LABEL_FONT, (measure) => largeLabel(label, h, measure))}
  </button>`;
}

/**
 * Large buttons for a list of many (the guides): each a copy of `prepared` given its
 * label by `label`, with no listener of its own; the list hands its rows' presses to
 * `press` with the guide id of the row pressed. A press does what `button`'s does.
 */
export interface LargeButtons {
  readonly prepared: HTMLButtonElement;
  label(button: Element, label: string): void;
  /** A click `event` in the list's row for `guideid`: a press where it came from within its button. */
  press(event: Event, guideid: number | undefined): void;
  /** The label font's load while it is not in: labels set before it settles are set again. */
  readonly late: Promise<unknown> | null;
}

export function largeButtons(context: BuildContext, action: Action, showad = true): LargeButtons {
  const h = Math.max(0, context.height);
  const now = measureOf(LABEL_FONT);
  let measure = now.measure;
  const prepared = document.createElement('button');
  prepared.className = 'tk-raised tk-label-large button-large';
  prepared.type = 'button';
  return {
    prepared,
    label: (button, label) => button.replaceChildren(largeLabel(label, h, measure)),
    press: (event, guideid) => {
      if (event.target instanceof Element && event.target.closest('.button-large')) {
        largePress(action, showad, guideid, () => context.services.gate);
      }
    },
    // Settled once the labels set after it are measured in the font itself.
    late: now.late?.then(() => void (measure = measureOf(LABEL_FONT).measure)) ?? null,
  };
}

/**
 * What a press of `smallbutton` does: `action`, behind the interstitial gate while ads
 * show. The gate is the screen's (`context.services.gate`), or, for a press made before
 * the screen has a context, the run's; it is looked up at the press.
 */
export function gatedPress(action: Action, gate: () => Gate = () => appServices().gate): () => void {
  return () => carryOut(constants.showads ? { via: 'gate' } : { via: 'direct' }, action, gate);
}

/** A raised button sized by its label in the body-large style, same rounded outline. */
export function smallbutton(context: BuildContext, label: string, action: Action) {
  const press = gatedPress(action, () => context.services.gate);
  return html`<button class="tk-raised button-small" type="button" @click=${press}>
    <span class="tk-body-large">${label}</span>
  </button>`;
}

/** The logo header: a column packed to its bottom, H / 10 gap, the logo, a 15 gap. */
export function logoname(context: BuildContext) {
  return html`<div class="logoname">
    ${gap(Math.max(0, context.height / 10))} ${assetImage('assets/images/logo.png', { alt: 'Ravelstone guide' })}
    ${gap(15)}
  </div>`;
}
