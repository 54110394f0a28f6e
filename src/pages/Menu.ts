import { html } from 'lit-html';
import { constants } from '../constants';
import { hasConsentPlatform } from '../platform/consent';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { banner, button, logoname } from '../widget';
import { prepareGuideList } from './ListHow';
import './Menu.css';
import { pravacy } from './PrivacyPolicyPage';

/** The start menu that ends the onboarding: PLAY, ABOUT, Privacy Policy and a banner. */
export class Start extends Screen {
  createState(): _StartState {
    return new _StartState();
  }
}

export class _StartState extends State<Start> {
  override initState(): void {
    // PLAY opens the list: what its first frame needs is made ready while the menu waits.
    this.own(prepareGuideList(this.context));
  }

  navigate(): void {
    void this.context.navigator.pushNamed(constants.GuideP);
  }

  build(context: BuildContext) {
    const navigate = () => this.navigate();
    const privacy = () => void context.navigator.push(new pravacy());
    // Where the user withdraws consent, no full-screen ad stands in the way.
    const privacyGated = { showad: !hasConsentPlatform() };
    // The column fills the page, so the banner sits at the bottom; on a short screen
    // the page scrolls and the banner follows the last gap. The banner's row spans the
    // column, so a banner as wide as its space (Audience Network's) gets all of it.
    return html`<div class="tk-page tk-scroll" data-testid="menu-scroll">
      <div class="tk-column">
        <h1 class="tk-visually-hidden">Menu</h1>
        ${logoname(context)} ${gap(20)} ${button(context, 'PLAY', navigate)} ${gap(15)}
        ${button(context, 'ABOUT', navigate)} ${gap(15)} ${button(context, 'Privacy Policy', privacy, privacyGated)} ${gap(15)}
        <div class="tk-spacer"></div>
        <div class="menu-banner" data-testid="menu-banner">${banner()}</div>
      </div>
    </div>`;
  }
}
