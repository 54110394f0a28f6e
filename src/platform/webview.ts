// The web view: shows one of the app's own HTML assets in an embedded frame.
//
// The frame is sandboxed with no permissions at all: the bundled pages are plain
// documents, so they get no scripts, no forms, no pop-ups, no same-origin access to the
// app and no way to navigate the app away. A new frame is made for each screen that
// shows one, so every visit loads the file anew.
import { html } from 'lit-html';
import './webview.css';

export interface WebViewOptions {
  /** Accessible name of the frame. */
  readonly title: string;
}

export function webView(assetPath: string, options: WebViewOptions) {
  return html`<iframe
    class="webview"
    src=${assetPath}
    title=${options.title}
    sandbox=""
    referrerpolicy="no-referrer"
  ></iframe>`;
}
