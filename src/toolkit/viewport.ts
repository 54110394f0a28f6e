import { Observable } from './observable';

/**
 * The widest the app's column grows: a large phone held upright is about 430 logical
 * pixels wide, so every phone in portrait keeps the whole window; a wider window (a
 * desktop, a tablet, a phone on its side) shows the app in a centred column this wide,
 * so lines stay a readable length. Every screen lays out for the column.
 */
export const COLUMN_MAX_WIDTH = 480;

/** The size the screens lay out for, in logical pixels, read at each layout: the column's. */
export function viewportSize(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, COLUMN_MAX_WIDTH), height: window.innerHeight };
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
