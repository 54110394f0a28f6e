// The layout check of the browser tests, run in the page: on what is shown now (the
// top screen, an open full-screen ad, a toast), no two controls, texts, images or ad
// boxes overlap, none is cut off, and every control can be scrolled into view and
// tapped there.
import type { Page } from '@playwright/test';
import { TOP_SCREEN } from './fixtures';

export const SHOWN = [TOP_SCREEN, 'dialog[open]', '.tk-toast-region'];

/**
 * What is wrong with the layout now, one line per fault (empty: none): within the
 * `scopes`, where a control or an ad is one thing unless it matches one of `open`.
 */
export function layoutFaults(page: Page, scopes: readonly string[] = SHOWN, open: string[] = []): Promise<string[]> {
  return page.evaluate(
    async ([scopes, open]) => {
      // Laid out with every picture in: one still loading has no size yet.
      const pictures = scopes.flatMap((scope) => [...document.querySelectorAll(`${scope} img`)]);
      await Promise.all(pictures.map((img) => (img as HTMLImageElement).decode().catch(() => undefined)));
      type Rect = { left: number; top: number; right: number; bottom: number };
      type Atom = { kind: string; element: Element; rects: Rect[] };
      // A floating button floats over a list that leaves room for it below its last row:
      // every row can be scrolled out from under it, so it is checked for reach only.
      const FLOATING = '.tk-fab';
      const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, iframe, [role="button"]';
      const cut = (a: Rect, b: Rect): Rect => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      // Shared edges and rounding are no overlap: at least a pixel each way is.
      const solid = (r: Rect, by = 1) => r.right - r.left >= by && r.bottom - r.top >= by;
      /**
       * The part of `rect` that shows: inside the window and every clipping element from
       * `clipper` up (a text's own element clips it, an element's parent clips it).
       */
      const shown = (clipper: Element | null, rect: Rect): Rect => {
        let r = cut(rect, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
        for (let e = clipper; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') r = cut(r, e.getBoundingClientRect());
        }
        return r;
      };
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : ''}` +
        ` "${(e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`;
      // A screen just put on top takes no taps for a moment (base.css): that moment over.
      for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();

      const atoms: Atom[] = [];
      const visit = (e: Element, root = false) => {
        const s = getComputedStyle(e);
        // Not shown: hidden, or clipped away (a heading for assistive technology only).
        if (s.display === 'none' || s.visibility === 'hidden' || s.clip === 'rect(0px, 0px, 0px, 0px)') return;
        const kind =
          root || open.some((o) => e.matches(o))
            ? null
            : e.matches('[data-ad]')
              ? 'ad'
              : e.matches(CONTROL)
                ? 'control'
                : e.matches('img, svg')
                  ? 'image'
                  : null;
        if (kind) {
          // A control or an ad is one thing, whatever it holds.
          atoms.push({ kind, element: e, rects: [e.getBoundingClientRect()] });
          return;
        }
        const texts = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (texts.length > 0) {
          const rects = texts.flatMap((t) => {
            const range = document.createRange();
            range.selectNodeContents(t);
            return [...range.getClientRects()];
          });
          atoms.push({ kind: 'text', element: e, rects });
        }
        for (const child of e.children) visit(child);
      };
      for (const scope of scopes) for (const root of document.querySelectorAll(scope)) visit(root, true);

      const faults: string[] = [];
      const clipper = (a: Atom) => (a.kind === 'text' ? a.element : a.element.parentElement);
      const visible = atoms.map((a) => a.rects.map((r) => shown(clipper(a), r)).filter((r) => solid(r)));
      for (let i = 0; i < atoms.length; i++) {
        for (let j = i + 1; j < atoms.length; j++) {
          const [a, b] = [atoms[i]!, atoms[j]!];
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          if (a.element.matches(FLOATING) || b.element.matches(FLOATING)) continue;
          const hit = visible[i]!.some((ra) => visible[j]!.some((rb) => solid(cut(ra, rb))));
          if (hit) faults.push(`${a.kind} ${name(a.element)} overlaps ${b.kind} ${name(b.element)}`);
        }
      }
      // Nothing is cut off where it cannot be scrolled into view: by an element or the
      // window that clips without scrolling that way (a text cut short on purpose, with
      // an ellipsis or after so many lines, aside).
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      for (const a of atoms) {
        const own = getComputedStyle(a.element);
        if (own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none') continue;
        const edges = (r: Rect) => {
          let [inX, inY] = [false, false];
          const outside = (box: Rect, x: boolean, y: boolean) =>
            (x && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (y && (r.top < box.top - 1 || r.bottom > box.bottom + 1));
          for (let e = clipper(a); e; e = e.parentElement) {
            const s = getComputedStyle(e);
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
            if (outside(e.getBoundingClientRect(), !inX && !scrolls(s.overflowX), !inY && !scrolls(s.overflowY)))
              return true;
            inX ||= scrolls(s.overflowX);
            inY ||= scrolls(s.overflowY);
          }
          return outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, !inX, !inY);
        };
        if (a.rects.some((r) => solid(r) && edges(r))) faults.push(`${a.kind} ${name(a.element)} is cut off`);
      }
      // Every control, scrolled into view, is what a tap at its middle lands on; the
      // scroll positions are put back after, so the page is left as it was found.
      const scrolled = scopes
        .flatMap((scope) => [...document.querySelectorAll(`${scope}, ${scope} *`)])
        .map((e) => [e, e.scrollLeft, e.scrollTop] as const);
      for (const a of atoms) {
        if (a.kind !== 'control') continue;
        const e = a.element;
        e.scrollIntoView({ block: 'center', inline: 'center' });
        const r = shown(e.parentElement, e.getBoundingClientRect());
        if (!solid(r, 8)) {
          faults.push(`control ${name(e)} cannot be scrolled into view`);
          continue;
        }
        const at = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        const label = at?.closest('label');
        const reached = at && (e === at || e.contains(at) || (label && label.contains(e)));
        if (!reached) faults.push(`control ${name(e)} is covered by ${at ? name(at) : 'nothing'}`);
      }
      for (const [e, left, top] of scrolled) e.scrollTo(left, top);
      return faults;
    },
    [scopes, open] as const,
  );
}
