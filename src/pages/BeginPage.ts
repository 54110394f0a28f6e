import { html } from 'lit-html';
import { constants } from '../constants';
import { icon, type IconName } from '../toolkit/icons';
import { assetImage } from '../toolkit/image';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { button, logoname } from '../widget';
import './BeginPage.css';

/** The home screen: logo, START, two round icon buttons and the developer's credit. */
export class Home extends Screen {
  createState(): _HomeState {
    return new _HomeState();
  }
}

// The two icon buttons give press feedback and do nothing else.
function roundIcon(name: IconName, label: string) {
  return html`<div class="home-round">
    <button class="tk-icon-button" type="button" aria-label=${label}>${icon(name)}</button>
  </div>`;
}

export class _HomeState extends State<Home> {
  navigate(): void {
    void this.context.navigator.pushNamed(constants.IntrnetCheck);
  }

  build(context: BuildContext) {
    // At least the screen's size: on a screen too short for the content the page
    // scrolls instead of cutting the credit off. The block and the icon row are sized
    // from the screen in BeginPage.css.
    return html`<div class="tk-page tk-scroll">
      <div class="tk-column" data-testid="home-box">
        <h1 class="tk-visually-hidden">Home</h1>
        ${logoname(context)}
        <div class="home-block" data-testid="home-block">
          ${button(context, 'START', () => this.navigate(), { showad: false })} ${gap(15)}
          <div class="home-icons" data-testid="home-icons">
            ${roundIcon('star', 'Star')} ${roundIcon('storefront', 'Store')}
          </div>
        </div>
        <div class="tk-spacer"></div>
        <p class="tk-body-large home-credit">Powerd By : </p>
        ${assetImage('assets/images/dev.png', { fit: { width: 250, height: 200 }, alt: __APP_BRAND__.developerLogoAlt })}
      </div>
    </div>`;
  }
}
