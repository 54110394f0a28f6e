// The content check screen: starts the connectivity watch, fetches the content
// document unless it came in earlier in this run, and then offers OK. A failed fetch
// keeps the waiting message and adds one line saying why and how to try again.
import { html, nothing } from 'lit-html';
import { constants, getjsonfile, lastFetchFailure, type FetchFailure } from '../constants';
import { startConnectivityWatch } from '../platform/connectivity';
import { spinner } from '../toolkit/scaffold';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { button, logoname } from '../widget';
import './CheckerNet.css';

const FAILURE_LINES: Record<FetchFailure, string> = {
  network: 'The last try failed: no network.',
  server: 'The last try failed: the server could not send the guides.',
  document: 'The last try failed: the guides that came were not valid.',
  storage: 'The last try failed: this device could not store the guides.',
};

export class Intrnetchecker extends Screen {
  createState(): _IntrnetcheckerState {
    return new _IntrnetcheckerState();
  }
}

export class _IntrnetcheckerState extends State<Intrnetchecker> {
  /** The content is in and OK is shown. */
  ready = false;
  /** Why the fetch of this opening failed, once it has. */
  failure: FetchFailure | null = null;

  override initState(): void {
    startConnectivityWatch();
    if (constants.datafatched) this.ready = true;
    else this.getdata();
  }

  /** Starts the fetch; its answer shows OK or why it failed, unless the screen is gone by then. */
  getdata(): void {
    void getjsonfile().then((ok) => {
      this.setState(() => {
        if (ok) this.ready = true;
        else this.failure = lastFetchFailure() ?? 'network';
      });
    });
  }

  navigate(): void {
    this.context.navigator.pushNamed(constants.Name);
  }

  build(context: BuildContext) {
    return html`<div class="tk-page tk-scroll">
      <div class="check-column">
        <h1 class="tk-visually-hidden">Content check</h1>
        ${logoname(context)}
        ${this.ready ? nothing : html`<p class="check-waiting">Checking your internet connection</p>`} ${gap(30)}
        ${this.ready ? button(context, 'OK', () => this.navigate(), { showad: false }) : spinner()}
        ${
          !this.ready && this.failure
            ? html`${gap(24)}
                <p class="check-failure" role="status">
                  ${FAILURE_LINES[this.failure]} Go back and press START to try again.
                </p>`
            : nothing
        }
      </div>
    </div>`;
  }
}
