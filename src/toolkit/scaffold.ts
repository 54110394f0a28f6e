// Page structure shared by the screens: an optional top bar, the body, an optional
// bottom bar and an optional floating button. The app's root is the page's main
// landmark (app.ts), so these parts are no landmarks of their own.
import { html, nothing } from 'lit-html';
import { icon } from './icons';
import type { Navigator } from './screen';

export interface PageParts {
  readonly topBar?: unknown;
  readonly body: unknown;
  readonly bottomBar?: unknown;
  readonly floating?: unknown;
}

export function page(parts: PageParts) {
  return html`<div class="tk-page">
    ${parts.topBar ?? nothing}
    <div class="tk-body">${parts.body}</div>
    ${parts.bottomBar !== undefined ? html`<footer class="tk-bottombar">${parts.bottomBar}</footer>` : nothing}
    ${parts.floating ?? nothing}
  </div>`;
}

export interface TopBarParts {
  readonly title?: string;
  readonly centreTitle?: boolean;
  /** The leading back arrow; pops the top screen. */
  readonly back?: Navigator;
}

export function topBar(parts: TopBarParts) {
  const title = parts.title;
  return html`<header class="tk-topbar">
    ${parts.back ? backButton(parts.back) : nothing}
    ${
      title !== undefined
        ? html`<h1 class="tk-topbar-title ${parts.centreTitle ? 'tk-centred' : ''}">${title}</h1>`
        : nothing
    }
    ${parts.back && parts.centreTitle && title !== undefined ? html`<span class="tk-topbar-balance"></span>` : nothing}
  </header>`;
}

function backButton(navigator: Navigator) {
  return html`<button class="tk-icon-button" type="button" aria-label="Back" title="Back" @click=${() => void navigator.pop()}>
    ${icon('arrow_back')}
  </button>`;
}

export function spinner(label = 'Loading') {
  return html`<span class="tk-spinner" role="progressbar" aria-label=${label}></span>`;
}
