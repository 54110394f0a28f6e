import { Observable } from './observable';

/**
 * The widest the app's column grows: a large phone held upright is about 430 logical
 * pixels wide, so every phone in portrait keeps the whole window; a wider window (a
 * desktop, a tablet, a phone on its side) shows the app in a centred column this wide,
 * so lines stay a readable length. Every screen lays out for the column.
 */
export const COLUMN_MAX_WIDTH = 480;

/**
 * The least height, as a multiple of the column's width, that screens lay out for.
 * Every phone held upright is at least this tall for its width (the squattest, 320 ×
 * 480, is 1.5; today's are 2 and more), and the screens' sizes follow the height: a
 * squatter window (a phone on its side, a split screen, a short desktop window, large
 * zoom) is laid out as a phone in portrait would be, and the screen scrolls.
 */
const PORTRAIT_MIN_RATIO = 1.5;

/** The height a screen of this column width lays out for, given the window's height. */
export function layoutHeight(width: number, windowHeight: number): number {
  return Math.max(windowHeight, Math.round(width * PORTRAIT_MIN_RATIO));
}

/**
 * The size the screens lay out for, in logical pixels, read at each layout: the
 * column's width, and the window's height or the portrait height, whichever is more.
 */
export function viewportSize(): { width: number; height: number } {
  const width = Math.min(window.innerWidth, COLUMN_MAX_WIDTH);
  return { width, height: layoutHeight(width, window.innerHeight) };
}

let scale: number | null = null;

/**
 * How much larger than the web's default of 16 px the user has asked text to be (their
 * browser's font size), 1 when not: read once, at the first use.
 */
export function textScale(): number {
  scale ??= Math.max(1, (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16);
  return scale;
}

/**
 * How far the bottom of the visible area lies above the bottom of the window's layout,
 * in logical pixels: the share of the on-screen keyboard while one is open. It counts
 * where the visible area has been moved to (a browser pans it to keep the focused
 * field in view when the keyboard opens), so that what ends this far above the
 * layout's bottom ends at the keyboard's top edge as the user sees it.
 */
function measureKeyboardInset(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(window.innerHeight - (vv.offsetTop + vv.height))) : 0;
}

let inset: Observable<number> | null = null;

/**
 * The keyboard inset as an observable value (`watch` it, or `addListener`), followed
 * from the first use for the rest of the run: one pair of listeners for the whole app.
 */
export function keyboardInset(): Observable<number> {
  if (inset) return inset;
  const value = new Observable(measureKeyboardInset());
  const vv = window.visualViewport;
  const follow = () => (value.value = measureKeyboardInset());
  vv?.addEventListener('resize', follow);
  vv?.addEventListener('scroll', follow);
  inset = value;
  return value;
}
