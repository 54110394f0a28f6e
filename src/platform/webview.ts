// The web view: shows one of the app's own HTML assets in an embedded frame.
//
// The frame is sandboxed with one permission, the app's origin: the bundled pages are
// plain documents (filled in at build time from settings, never from the content
// document), so they get no scripts, no forms, no pop-ups and no way to navigate the
// app away. Without scripts the origin lets them do nothing but load the app's own
// files (their policy admits no other host): the app's font files, from the cache the
// app filled, where a frame of no origin would need each font answered with CORS. A
// new frame is made for each screen that shows one, so every visit loads the file anew.
import { html } from 'lit-html';
import './webview.css';

export interface WebViewOptions {
  /** Accessible name of the frame. */
  readonly title: string;
}

export function webView(assetPath: string, options: WebViewOptions) {
  ringFocusedFrames();
  return html`<iframe
    class="webview"
    src=${assetPath}
    title=${options.title}
    sandbox="allow-same-origin"
    referrerpolicy="no-referrer"
  ></iframe>`;
}

let ringing = false;

/**
 * Rings a web view while the keyboard has put focus in the page it shows. Chromium
 * matches neither :focus nor :focus-visible on such a frame, and the page in it runs no
 * script: the app's window sees focus leave for the frame (blur) and come back (focus).
 * The keys and taps before it tell a Tab into the frame from a tap on it.
 */
function ringFocusedFrames(): void {
  if (ringing) return;
  ringing = true;
  let byKeyboard = false;
  addEventListener('keydown', () => (byKeyboard = true), true);
  addEventListener('pointerdown', () => (byKeyboard = false), true);
  addEventListener('blur', () => {
    const frame = document.activeElement;
    if (frame instanceof HTMLIFrameElement) frame.classList.toggle('webview-focused', byKeyboard);
  });
  addEventListener('focus', () => {
    for (const frame of document.querySelectorAll('.webview-focused')) frame.classList.remove('webview-focused');
  });
}
