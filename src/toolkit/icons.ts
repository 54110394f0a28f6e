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

// Glyphs loaded ahead, held so that the browser keeps them decoded for the icons to come.
const preloaded = new Map<IconName, HTMLImageElement>();

/**
 * Has the browser fetch and decode the glyphs `names` now, so that the first screen to
 * show one does not spend its frame on that. Their addresses are read from the style
 * sheet, where they live.
 */
export function preloadIcons(names: readonly IconName[]): void {
  for (const name of names) {
    if (preloaded.has(name)) continue;
    const probe = document.createElement('span');
    probe.className = `tk-icon tk-icon-${name}`;
    probe.hidden = true;
    document.body.append(probe);
    const mask =
      getComputedStyle(probe).getPropertyValue('mask-image') ||
      getComputedStyle(probe).getPropertyValue('-webkit-mask-image');
    probe.remove();
    const url = /url\(["']?([^"')]+)["']?\)/.exec(mask)?.[1];
    if (!url) continue;
    const image = new Image();
    image.src = url;
    preloaded.set(name, image);
    // A glyph that cannot be had now is fetched by its icon as before.
    image.decode().catch(() => preloaded.delete(name));
  }
}
