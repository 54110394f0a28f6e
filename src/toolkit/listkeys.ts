/*
 * The keys that page through a list of rows: PageDown and PageUp move the view by a
 * page, Home and End to the list's ends, and focus goes with it to a row in the new
 * view, so that it never stays behind out of sight (in a windowed list, on a row taken
 * out of the page, which leaves focus on the page itself) and Tab goes on from there.
 * windowlist.ts pages by its geometry; `pagePlainList` pages a list whose rows are all
 * in the page.
 */

export type PageKey = 'PageDown' | 'PageUp' | 'Home' | 'End';

const CONTROL = 'a[href], button, input, select, textarea, iframe, [tabindex]';
/** Where the keys mean moving within the text: the row keeps them. */
const TEXT_ENTRY = 'input:not([type=checkbox], [type=radio], [type=button]), textarea, select, [contenteditable]';

/** The paging key `event` presses, or null: none with Shift, Alt or Meta, Ctrl only on Home and End, none in a text field. */
export function pageKey(event: KeyboardEvent): PageKey | null {
  const key = event.key;
  if (key !== 'PageDown' && key !== 'PageUp' && key !== 'Home' && key !== 'End') return null;
  if (event.defaultPrevented || event.altKey || event.metaKey || event.shiftKey) return null;
  // Ctrl+PageDown and Ctrl+PageUp are the browser's, to change tabs.
  if (event.ctrlKey && (key === 'PageDown' || key === 'PageUp')) return null;
  if (event.target instanceof Element && event.target.closest(TEXT_ENTRY)) return null;
  return key;
}

/**
 * Where a page key takes the top of a view `view` high onto a list `total` high, from
 * `top`: a page on or back as browsers page a scroller (seven eighths of the view, or
 * all of it but 40 px), never past either end.
 */
export function pagedTop(key: PageKey, top: number, view: number, total: number): number {
  const end = Math.max(0, total - view);
  if (key === 'Home') return 0;
  if (key === 'End') return end;
  const page = Math.max(view * 0.875, view - 40);
  return Math.min(end, Math.max(0, key === 'PageDown' ? top + page : top - page));
}

/** The controls within `row` that Tab stops at, in order. */
export function controlsOf(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>(CONTROL)].filter(
    (e) => e.tabIndex >= 0 && !e.matches(':disabled') && e.getClientRects().length > 0,
  );
}

/** Towards the end of the list (1) or its start (−1): which way a key looks for a row with a control. */
export const pageDirection = (key: PageKey): 1 | -1 => (key === 'PageDown' || key === 'End' ? 1 : -1);

/**
 * Pages `list`, a scroller whose children are its rows, all in the page, by the key
 * `event` presses within one of them. Focus goes to the row that then stands where
 * the focused one stood in the view (the first or last row for Home and End, and for a
 * page key at an end), or the nearest one on with a control. Answers whether it paged.
 */
export function pagePlainList(event: KeyboardEvent, list: HTMLElement): boolean {
  const key = pageKey(event);
  const rows = [...list.children];
  const from = rows.findIndex((row) => event.target instanceof Node && row.contains(event.target));
  if (!key || from < 0) return false;
  event.preventDefault();
  const view = list.clientHeight;
  const top = list.scrollTop;
  const next = pagedTop(key, top, view, list.scrollHeight);
  const step = pageDirection(key);
  const edge = list.getBoundingClientRect().top;
  // The place in the view the focused row stood at, within the view.
  const within = Math.min(view - 1, Math.max(0, rows[from]!.getBoundingClientRect().top - edge));
  list.scrollTop = next;
  let target: number;
  if (key === 'Home' || key === 'End' || next === top) target = step > 0 ? rows.length - 1 : 0;
  else {
    target = rows.findIndex((row) => row.getBoundingClientRect().bottom > edge + within);
    if (target < 0) target = rows.length - 1;
  }
  for (let i = target; i >= 0 && i < rows.length; i += step) {
    const control = controlsOf(rows[i]!)[0];
    if (!control) continue;
    control.focus({ preventScroll: true });
    rows[i]!.scrollIntoView({ block: 'nearest' });
    return true;
  }
  return true;
}
