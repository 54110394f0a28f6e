// Why a forward button waits, in one line on the screen. Forced ads (`dorceads`) hold
// a button until an ad has shown; when no ad can come (the ad library is blocked, or
// every request fails) the user would otherwise face a dead button without a word.
import type { AdFailureReason } from './adfailure';
import './ads.css';

export const NOTICE_BLOCKED =
  'Ads are blocked on this device. This button goes on once an ad has shown: allow ads for this app, or check your connection.';
export const NOTICE_NO_ADS = 'No ad could load. This button goes on once an ad has shown: check your connection.';

/** The notice for why no ad came. */
export function noticeFor(reason: AdFailureReason): string {
  return reason === 'blocked' ? NOTICE_BLOCKED : NOTICE_NO_ADS;
}

let line: HTMLElement | null = null;

/** Shows the line (replacing one already up); the returned function takes it away. */
export function showAdNotice(text: string): () => void {
  if (typeof document === 'undefined') return () => undefined;
  line?.remove();
  const el = document.createElement('p');
  el.className = 'ad-notice';
  el.setAttribute('role', 'status');
  el.textContent = text;
  document.body.append(el);
  line = el;
  return () => {
    el.remove();
    if (line === el) line = null;
  };
}
