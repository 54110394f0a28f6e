// The content check screen: starts the connectivity watch, fetches the content
// document unless it came in earlier in this run, and then offers OK.
import { html, nothing } from 'lit-html';
import { constants, getjsonfile } from '../constants';
import { startConnectivityWatch } from '../platform/connectivity';
import { spinner } from '../toolkit/scaffold';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { button, logoname } from '../widget';

export class Intrnetchecker extends Screen {
  createState(): _IntrnetcheckerState {
    return new _IntrnetcheckerState();
  }
}

export class _IntrnetcheckerState extends State<Intrnetchecker> {
  /** The content is in and OK is shown. */
  ready = false;

  override initState(): void {
    startConnectivityWatch();
    if (constants.datafatched) this.ready = true;
    else this.getdata();
  }

  /** Starts the fetch; a true answer shows OK, unless the screen is gone by then. */
  getdata(): void {
    void getjsonfile().then((ok) => {
      if (ok) this.setState(() => (this.ready = true));
    });
  }

  navigate(): void {
    this.context.navigator.pushNamed(constants.Name);
  }

  build(context: BuildContext) {
    return html`<div class="tk-page tk-scroll" style="display:block">
      <div style="display:flex;flex-direction:column;align-items:center;padding:0 15px 15px">
        ${logoname(context)}
        ${this.ready
          ? nothing
          : html`<p style="margin:0;font-size:27px;line-height:1.25;text-align:center">
              Checking your internet connection
            </p>`}
        <div style="height:30px;flex:none"></div>
        ${this.ready
          ? button(context, 'OK', () => this.navigate(), { showad: false })
          : spinner()}
      </div>
    </div>`;
  }
}
