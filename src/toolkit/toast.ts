// The toast: one short message at a time over the current screen, gone after two
// seconds. A new toast first removes the one still showing. Its lower edge stays 50
// above the bottom of the visible area, so above the on-screen keyboard when open.
// It lives in a status region, so screen readers announce it.
import './toast.css';
import { oneShot, type Disposer } from './timers';

export const TOAST_MS = 2000;
const LIFT = 50;

let region: HTMLElement | null = null;
let hideCurrent: Disposer | null = null;

function statusRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'tk-toast-region';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

/** Keeps the region's bottom 50 above the bottom of the visual viewport. */
function place(target: HTMLElement): void {
  const vv = window.visualViewport;
  const covered = vv ? Math.max(0, window.innerHeight - (vv.offsetTop + vv.height)) : 0;
  target.style.bottom = `${covered + LIFT}px`;
}

export function showToast(message: string, durationMs = TOAST_MS): void {
  hideToast();
  const target = statusRegion();
  const box = document.createElement('div');
  box.className = 'tk-toast';
  box.textContent = message;
  place(target);
  target.append(box);
  const vv = window.visualViewport;
  const follow = () => place(target);
  vv?.addEventListener('resize', follow);
  vv?.addEventListener('scroll', follow);
  const cancel = oneShot(durationMs, () => hideToast());
  hideCurrent = () => {
    cancel();
    vv?.removeEventListener('resize', follow);
    vv?.removeEventListener('scroll', follow);
    box.remove();
  };
}

export function hideToast(): void {
  const hide = hideCurrent;
  hideCurrent = null;
  hide?.();
}
