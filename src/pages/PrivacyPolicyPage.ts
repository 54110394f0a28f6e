import { html, nothing } from 'lit-html';
import { StatelessScreen, type BuildContext } from '../toolkit/screen';
import { page, topBar } from '../toolkit/scaffold';
import { hasConsentPlatform, showPrivacyOptions } from '../platform/consent';
import { webView } from '../platform/webview';
import './PrivacyPolicyPage.css';

/** The privacy policy: the bundled policy page under a red top bar with a back arrow. */
export class pravacy extends StatelessScreen {
  build(context: BuildContext) {
    // With a consent platform, the user can reopen its message here and change their choices.
    const options = hasConsentPlatform()
      ? html`<div class="pp-options">
          <button class="pp-options-button" type="button" @click=${() => showPrivacyOptions()}>Privacy options</button>
        </div>`
      : nothing;
    return page({
      topBar: topBar({ title: 'Privacy Policy', back: context.navigator }),
      body: html`${options}${webView('assets/privcy.html', { title: 'Privacy Policy' })}`,
    });
  }
}
