// The large button's label fit: the largest size, from the one preferred down in steps
// of SIZE_STEP, at which a label's whole words fit the button's box on as many lines as
// it holds, with no part of a letter outside the rounded corners. Each fit is kept per
// measure (one per font and face), so laying a screen out again measures nothing.
import type { LineMetrics, Measure } from '../toolkit/textmeasure';

// The label's line height and the box's corners: buttons.css draws them with the same values.
const LINE_HEIGHT = 1.2;
const CORNER_RADIUS = 35;
const MIN_LABEL_SIZE = 10;
/** The fit's step, in px, from the preferred size down. */
export const SIZE_STEP = 0.5;
// Room for the difference between a measured line and the one the page lays out.
const SLACK = 1;

// Texts already measured, per measure, at their sizes: the words of one list's titles
// come again and again, and a canvas measure is most of a fit's cost. The most recently
// measured are kept.
const KEPT_MEASURES = 4000;
const measuredTexts = new WeakMap<Measure, Map<string, LineMetrics>>();

/** `measure`, each text at each size measured once and kept for the fits after. */
function keptMeasure(measure: Measure): Measure {
  let kept = measuredTexts.get(measure);
  if (!kept) measuredTexts.set(measure, (kept = new Map<string, LineMetrics>()));
  const known = kept;
  return (text, size) => {
    const key = `${size} ${text}`;
    let m = known.get(key);
    if (m) return m;
    if (known.size >= KEPT_MEASURES) known.delete(known.keys().next().value as string);
    known.set(key, (m = measure(text, size)));
    return m;
  };
}

/** One fit's measures at one size. */
type MeasureAt = (text: string) => LineMetrics;
const measuresAt =
  (measure: Measure, size: number): MeasureAt =>
  (text) =>
    measure(text, size);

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
  known.set(key, (fit ??= search(label, boxWidth, boxHeight, preferred, keptMeasure(measure))));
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
