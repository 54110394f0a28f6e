// Text measured in its own font, for controls that size their labels to fit. The
// measuring draws nothing: a canvas's 2D context reports advance and ink extents. A
// font that has not loaded yet is measured in its fallback; `measured` lays its part
// out again once the font is in.
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { setCssVars, type CssVars } from './style';

export interface FontSpec {
  readonly family: string;
  readonly weight: number;
}

/** One line of text at one size, in CSS pixels. */
export interface LineMetrics {
  /** The advance, or the ink's width where that is wider. */
  readonly width: number;
  /** Ink above and below the baseline. */
  readonly inkAscent: number;
  readonly inkDescent: number;
  /** The font's own ascent and descent: the content area that a line box centres. */
  readonly ascent: number;
  readonly descent: number;
}

export type Measure = (text: string, size: number) => LineMetrics;

const cssFont = (font: FontSpec, size: number) => `${font.weight} ${size}px ${font.family}`;

let context: CanvasRenderingContext2D | null | undefined;
// The font last given to the canvas: setting it again costs a parse and a face lookup.
let contextFont = '';
const canvas = (): CanvasRenderingContext2D | null =>
  context === undefined ? (context = document.createElement('canvas').getContext('2d')) : context;

/** Measures lines in `font`, in whatever face the browser has for it right now. */
function measurer(font: FontSpec): Measure {
  return (text, size) => {
    const c = canvas();
    if (!c)
      return {
        width: text.length * size * 0.6,
        inkAscent: size,
        inkDescent: size * 0.3,
        ascent: size,
        descent: size * 0.3,
      };
    const wanted = cssFont(font, size);
    if (wanted !== contextFont) c.font = contextFont = wanted;
    const m = c.measureText(text);
    return {
      width: Math.max(m.width, m.actualBoundingBoxLeft + m.actualBoundingBoxRight),
      inkAscent: m.actualBoundingBoxAscent,
      inkDescent: m.actualBoundingBoxDescent,
      ascent: m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent,
      descent: m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent,
    };
  };
}

// Fonts seen loaded: one stays loaded for the run, and asking the font set again costs
// a font match for every label laid out. Kept only once a face of the font is seen
// loaded: the set also answers yes while it holds no face of that font at all.
const loadedFonts = new Set<string>();
const faceLoaded = (font: FontSpec): boolean =>
  [...document.fonts].some(
    (f) => f.status === 'loaded' && f.family.replace(/["']/g, '') === font.family && f.weight === String(font.weight),
  );
const fontLoaded = (font: FontSpec): boolean => {
  const css = cssFont(font, 16);
  if (loadedFonts.has(css)) return true;
  try {
    if (!document.fonts.check(css)) return false;
    if (faceLoaded(font)) loadedFonts.add(css);
  } catch {
    // A font set that cannot answer: measure in whatever face the page has.
  }
  return true;
};

// One measure per font and face (its fallback, or the font once loaded): a caller may
// keep what it worked out with a measure for as long as it is handed the same one.
const measures = new Map<string, Measure>();
function measureNow(font: FontSpec, loaded: boolean): Measure {
  const key = `${loaded ? 'loaded' : 'fallback'} ${cssFont(font, 16)}`;
  let measure = measures.get(key);
  if (!measure) measures.set(key, (measure = measurer(font)));
  return measure;
}

// One load per font, however many labels wait for it.
const loading = new Map<string, Promise<unknown>>();
function fontLoad(font: FontSpec): Promise<unknown> {
  const css = cssFont(font, 16);
  let load = loading.get(css);
  if (!load) {
    const settled = () => void loading.delete(css);
    load = document.fonts.load(css).then(settled, settled);
    loading.set(css, load);
  }
  return load;
}

/**
 * A measure of `font` as the page has it now, and, while the font is not in yet, the
 * font's load: what was measured before it settles is in the fallback's metrics.
 */
export function measureOf(font: FontSpec): { readonly measure: Measure; readonly late: Promise<unknown> | null } {
  const loaded = fontLoaded(font);
  return { measure: measureNow(font, loaded), late: loaded ? null : fontLoad(font) };
}

class MeasuredDirective extends AsyncDirective {
  #waiting: Promise<unknown> | null = null;
  #latest: { font: FontSpec; view: (measure: Measure) => unknown } | null = null;

  render(font: FontSpec, view: (measure: Measure) => unknown): unknown {
    this.#latest = { font, view };
    const { measure, late } = measureOf(font);
    if (late && this.#waiting !== late) {
      this.#waiting = late;
      // A font that loads late (or only once a label uses it): measure again with it.
      void late.then(() => {
        this.#waiting = null;
        const latest = this.#latest;
        if (latest && this.isConnected) this.setValue(latest.view(measureOf(latest.font).measure));
      });
    }
    return view(measure);
  }
}

/**
 * The part that `view` builds with a measure of `font`; built again once the font has
 * loaded if it was not in yet, so a size chosen from the fallback's metrics is mended.
 */
export const measured = directive(MeasuredDirective);

/**
 * A label in an element of `className` with `vars` on it: on the lines a fit broke it
 * into (each an element of `lineClass`, all but the last ending in a space), or whole
 * where it has one line. Built as elements rather than from a template: a list lays
 * one out for every row it places, and the template's parts cost more than the few
 * elements.
 */
export function fittedLabel(
  text: string,
  lines: readonly string[] | null,
  { className, lineClass, vars }: { className: string; lineClass: string; vars: CssVars },
): HTMLElement {
  const label = document.createElement('span');
  label.className = className;
  setCssVars(label, vars);
  if (lines && lines.length > 1) {
    for (const [i, line] of lines.entries()) {
      const part = document.createElement('span');
      part.className = lineClass;
      part.textContent = i < lines.length - 1 ? `${line} ` : line;
      label.append(part);
    }
  } else label.textContent = text;
  return label;
}
