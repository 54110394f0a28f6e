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
