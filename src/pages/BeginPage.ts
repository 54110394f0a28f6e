import { html } from 'lit-html';
import { constants } from '../constants';
import { icon, type IconName } from '../toolkit/icons';
import { assetImage } from '../toolkit/image';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { button, logoname } from '../widget';

/** The home screen: logo, START, two round icon buttons and the developer's credit. */
export class Home extends Screen {
  createState(): _HomeState {
    return new _HomeState();
  }
}

// The two icon buttons give press feedback and do nothing else.
function roundIcon(name: IconName, label: string) {
  return html`<div
    style="width:60px;height:60px;flex:none;border-radius:50%;background:#fff;border:1px solid var(--tk-primary);display:flex;align-items:center;justify-content:center"
  >
    <button class="tk-icon-button" type="button" aria-label=${label} style="color:var(--tk-primary)">
      ${icon(name)}
    </button>
  </div>`;
}

export class _HomeState extends State<Home> {
  navigate(): void {
    this.context.navigator.pushNamed(constants.IntrnetCheck);
  }

  build(context: BuildContext) {
    const w = context.width;
    const h = context.height;
    // Tiny screens would give negative sizes; clamp them so the screen still lays out.
    const blockHeight = Math.max(0, h / 3 - 50);
    const rowWidth = Math.max(0, w - 200);
    // At least the screen's size: on a screen too short for the content the page
    // scrolls instead of cutting the credit off.
    return html`<div class="tk-page tk-scroll" style="display:block">
      <div
        data-testid="home-box"
        style="min-height:100%;padding:15px;display:flex;flex-direction:column;align-items:center"
      >
        ${logoname(context)}
        <div
          data-testid="home-block"
          style="height:${blockHeight}px;flex:none;align-self:stretch;display:flex;flex-direction:column;align-items:center;justify-content:center"
        >
          ${button(context, 'START', () => this.navigate(), { showad: false })}
          <div style="height:15px;flex:none"></div>
          <div
            data-testid="home-icons"
            style="width:${rowWidth}px;flex:none;display:flex;justify-content:space-around;align-items:center"
          >
            ${roundIcon('star', 'Star')} ${roundIcon('storefront', 'Store')}
          </div>
        </div>
        <div style="flex:1 1 0"></div>
        <p class="tk-body-large" style="color:#000;margin:0;text-align:center;white-space:pre">Powerd By : </p>
        ${assetImage('assets/images/dev.png', { fit: { width: 250, height: 200 }, alt: 'Ravelstone Studio' })}
      </div>
    </div>`;
  }
}
