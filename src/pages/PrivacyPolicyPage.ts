import { html, nothing } from 'lit-html';
import { StatelessScreen, type BuildContext } from '../toolkit/screen';
import { page, topBar } from '../toolkit/scaffold';
import { canReopenConsent, showPrivacyOptions } from '../platform/consent';
import { webView } from '../platform/webview';
import { showToast } from '../toolkit/toast';
import './PrivacyPolicyPage.css';

const PRIVACY_OPTIONS_FAILED =
  'The privacy options could not open: the consent service has not loaded. Check your connection and try again.';

/** The privacy policy: the bundled policy page under a red top bar with a back arrow. */
export class pravacy extends StatelessScreen {
  build(context: BuildContext) {
    // Where the build knows how to reopen the consent platform's message, the user can
    // change or withdraw their choices here; a platform that did not load says so.
    const open = () => {
      if (!showPrivacyOptions()) showToast(PRIVACY_OPTIONS_FAILED, 4000);
    };
    const options = canReopenConsent()
      ? html`<div class="pp-options">
          <button class="pp-options-button" type="button" @click=${open}>Privacy options</button>
        </div>`
      : nothing;
    return page({
      topBar: topBar({ title: 'Privacy Policy', back: context.navigator }),
      body: html`${options}${webView('assets/privcy.html', { title: 'Privacy Policy' })}`,
    });
  }
}
