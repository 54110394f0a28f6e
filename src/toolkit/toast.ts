// The toast: one short message at a time over the current screen, gone after two
// seconds. A new toast first removes the one still showing. Its lower edge stays 50
// above the bottom of the visible area, so above the on-screen keyboard when open.
// It lives in a status region, so screen readers announce it.
import './toast.css';
import { setCssVars } from './style';
import { oneShot, type Disposer } from './timers';
import { keyboardInset } from './viewport';

const TOAST_MS = 2000;

let region: HTMLElement | null = null;
let hideCurrent: Disposer | null = null;

/**
 * Puts the toasts' status region in the page ahead of the first toast (the app does
 * at start): a live region that appears with its first message is often not announced.
 */
export function prepareToasts(): void {
  statusRegion();
}

function statusRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'tk-toast-region';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

/** Lifts the region by the keyboard inset; its style sheet adds the 50 above that. */
function place(target: HTMLElement): void {
  setCssVars(target, { '--tk-toast-inset': keyboardInset().value });
}

export function showToast(message: string, durationMs = TOAST_MS): void {
  hideToast();
  const target = statusRegion();
  const box = document.createElement('div');
  box.className = 'tk-toast';
  box.textContent = message;
  place(target);
  target.append(box);
  const unfollow = keyboardInset().addListener(() => place(target));
  const cancel = oneShot(durationMs, () => hideToast());
  hideCurrent = () => {
    cancel();
    unfollow();
    box.remove();
  };
}

function hideToast(): void {
  const hide = hideCurrent;
  hideCurrent = null;
  hide?.();
}
