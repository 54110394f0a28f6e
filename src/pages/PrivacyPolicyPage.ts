import { StatelessScreen, type BuildContext } from '../toolkit/screen';
import { page, topBar } from '../toolkit/scaffold';
import { webView } from '../platform/webview';

/** The privacy policy: the bundled policy page under a red top bar with a back arrow. */
export class pravacy extends StatelessScreen {
  build(context: BuildContext) {
    return page({
      topBar: topBar({ title: 'Privacy Policy', back: context.navigator }),
      body: webView('assets/privcy.html', { title: 'Privacy Policy' }),
    });
  }
}
