// Images from the app's assets. When an image cannot be loaded it is replaced by an
// empty element of no size: no broken-image icon, nothing reported.
import { html } from 'lit-html';
import { cssVars, type CssVars } from './style';

export interface AssetImageOptions {
  /**
   * Box the image is scaled to fit into (aspect ratio kept); natural size when absent.
   * A box computed in a style sheet: `className: 'tk-image-fit …'` and that class
   * setting --tk-image-width and --tk-image-height.
   */
  readonly fit?: { readonly width: number; readonly height: number };
  readonly alt?: string;
  readonly className?: string;
}

function onError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  img.classList.add('tk-image-missing');
}

export function assetImage(path: string, options: AssetImageOptions = {}) {
  const { fit, alt = '', className = '' } = options;
  const box: CssVars = fit
    ? { '--tk-image-width': Math.max(0, fit.width), '--tk-image-height': Math.max(0, fit.height) }
    : {};
  return html`<img
    class="tk-image ${fit ? 'tk-image-fit' : ''} ${className}"
    src=${path}
    alt=${alt}
    ${cssVars(box)}
    decoding="async"
    draggable="false"
    @error=${onError}
  />`;
}
