// Icons of the app's one icon set; the glyphs themselves are in icons.css. Add a glyph
// there (and its name here) to use it.
import { html } from 'lit-html';
import './icons.css';
import { cssVars } from './style';

export type IconName = 'arrow_back' | 'arrow_forward' | 'person' | 'refresh' | 'star' | 'storefront';

/** An icon glyph, sized by `size` and coloured by the current text colour. Decorative. */
export function icon(name: IconName, size = 24) {
  return html`<span class="tk-icon tk-icon-${name}" ${cssVars({ '--tk-icon-size': size })} aria-hidden="true"></span>`;
}
