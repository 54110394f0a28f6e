// Images from the app's assets. When an image cannot be loaded it is replaced by an
// empty element of no size: no broken-image icon, nothing reported.
import { html } from 'lit-html';

export interface AssetImageOptions {
  /** Box the image is scaled to fit into (aspect ratio kept); natural size when absent. */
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
  const style = fit
    ? `width:${Math.max(0, fit.width)}px;height:${Math.max(0, fit.height)}px;object-fit:contain;display:block`
    : 'display:block';
  return html`<img class=${className} src=${path} alt=${alt} style=${style} decoding="async" draggable="false" @error=${onError} />`;
}
