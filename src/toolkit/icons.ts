// The one icon set of the app (Material Symbols, outlined, weight 400), bundled as
// inline SVG so that only the glyphs used here ship. Add a glyph here to use it.
import { html, svg } from 'lit-html';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import star from '@material-symbols/svg-400/outlined/star.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';

const glyphs = {
  arrow_back: arrowBack,
  arrow_forward: arrowForward,
  person,
  refresh,
  star,
  storefront,
} as const;

export type IconName = keyof typeof glyphs;

/** The outline of a glyph: each file is one path in the 960-unit box at (0, -960). */
const outline = (name: IconName) => /\sd="([^"]*)"/.exec(glyphs[name])?.[1] ?? '';

/** An icon glyph, sized by `size` and coloured by the current text colour. Decorative. */
export function icon(name: IconName, size = 24) {
  return html`<span class="tk-icon" style="width:${size}px;height:${size}px"
    >${svg`<svg width=${size} height=${size} fill="currentColor" aria-hidden="true" focusable="false" viewBox="0 -960 960 960"><path d=${outline(name)}></path></svg>`}</span
  >`;
}
