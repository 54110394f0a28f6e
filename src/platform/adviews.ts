// How the ad SDK stand-ins draw a creative: inline inside a fixed box, or full screen
// in a modal dialog over the whole app that the system Back closes. Texts go in as
// text (lit-html bindings), never as markup; click-throughs open only http(s).
import { html, nothing, render } from 'lit-html';
import type { NavigatorKey } from '../toolkit/navkey';
import { httpUrl, type Creative } from './adserver';
import './ads.css';

export type InlineLayout = 'banner' | 'mrec' | 'native';

/**
 * How long a full-screen ad takes no tap after it opens, as screens do: the ad opens
 * tens of milliseconds after the press that asked for it, and the second tap of a
 * double tap must not land on the creative.
 */
export const SETTLE_MS = 300;

/**
 * A transparent layer over everything, the top layer included, for SETTLE_MS: for a
 * full-screen ad the app does not draw itself (the library's), so that no tap reaches it
 * before it has settled.
 */
export function shieldTaps(ms = SETTLE_MS): void {
  if (typeof document === 'undefined') return;
  const shield = document.createElement('dialog');
  shield.className = 'ad-tap-shield';
  shield.setAttribute('aria-hidden', 'true');
  shield.dataset['tapShield'] = '';
  try {
    document.body.append(shield);
    shield.showModal();
  } catch {
    shield.remove();
    return;
  }
  setTimeout(() => {
    shield.close();
    shield.remove();
  }, ms);
}

/** Opens a click-through in a new tab with no opener; anything but http(s) is ignored. */
export function openClickThrough(url: string): void {
  const safe = httpUrl(url);
  if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
}

function creativeBody(c: Creative, onMedia?: () => void) {
  return html`${
    c.image
      ? html`<img class="ad-image" src=${c.image} alt="" @load=${onMedia ?? nothing} @error=${hideImage} />`
      : nothing
  }
    <span class="ad-text">
      <span class="ad-headline">${c.headline}</span>
      ${c.body ? html`<span class="ad-body">${c.body}</span>` : nothing}
    </span>
    <span class="ad-cta">${c.cta}</span>`;
}

function hideImage(event: Event): void {
  (event.currentTarget as HTMLElement).hidden = true;
}

/** A creative filling its placement's box; a tap opens the click-through. */
export function inlineCreative(c: Creative, layout: InlineLayout, onClick?: () => void, onMedia?: () => void) {
  const click = () => {
    onClick?.();
    openClickThrough(c.url);
  };
  return html`<button type="button" class="ad-creative ad-${layout}" @click=${click}>
    <span class="ad-label">Ad</span>${creativeBody(c, onMedia)}
  </button>`;
}

/** How the SDK stand-ins draw a full-screen ad over the app. */
export interface FullScreenViews {
  /**
   * Shows a creative over the whole app. `onClosed` runs once, after the ad has gone,
   * whether the user closed it, pressed Escape or used the system Back. Answers false
   * when there is no app to show it over.
   */
  openFullScreen(c: Creative, dataAd: string, onClosed: () => void, onClick?: () => void): boolean;
}

/** The full-screen views over the app whose root navigator `key` holds (its overlays take Back). */
export function createAdViews(key: NavigatorKey): FullScreenViews {
  return { openFullScreen: (c, dataAd, onClosed, onClick) => openFullScreen(key, c, dataAd, onClosed, onClick) };
}

function openFullScreen(
  key: NavigatorKey,
  c: Creative,
  dataAd: string,
  onClosed: () => void,
  onClick?: () => void,
): boolean {
  const host = key.currentState;
  if (!host || typeof document === 'undefined') return false;
  const before = document.activeElement as HTMLElement | null;
  const dialog = document.createElement('dialog');
  dialog.className = 'ad-fullscreen ad-settling';
  dialog.dataset['ad'] = dataAd;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', 'Advertisement');
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    dialog.close();
    dialog.remove();
    if (before?.isConnected) before.focus({ preventScroll: true });
    // After the host has finished with the history step that closed the overlay.
    setTimeout(onClosed, 0);
  };
  const overlay = host.openOverlay(finish);
  const close = () => {
    overlay.close();
    finish();
  };
  // Escape closes a modal dialog by itself; count it as a dismissal like the others.
  dialog.addEventListener('close', close);
  // Taps that land while the ad settles are not the user's answer to it: the style
  // sheet's `ad-settling` lets no pointer reach the ad until the class goes.
  setTimeout(() => dialog.classList.remove('ad-settling'), SETTLE_MS);
  const click = () => {
    onClick?.();
    openClickThrough(c.url);
  };
  try {
    render(
      html`<button type="button" class="ad-close" aria-label="Close ad" @click=${close}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
        <button type="button" class="ad-creative ad-full" @click=${click}>
          <span class="ad-label">Ad</span>${creativeBody(c)}
        </button>`,
      dialog,
    );
    document.body.append(dialog);
    dialog.showModal();
  } catch {
    // Nothing could be shown (showModal refuses a document that is not active, say):
    // take the overlay back without a dismissal, so the caller reports a failure to show.
    closed = true;
    overlay.close();
    dialog.remove();
    return false;
  }
  dialog.querySelector<HTMLElement>('.ad-close')?.focus();
  return true;
}
