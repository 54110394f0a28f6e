// The content check screen: starts the connectivity watch, fetches the content
// document unless it came in earlier in this run, and then offers OK. While the fetch
// runs it shows the waiting message and the spinner; once it failed, the screen says so
// instead: a heading, then one line with the cause and how to try again.
import { html } from 'lit-html';
import { constants, getjsonfile, lastFetchFailure, type FetchFailure } from '../constants';
import { networkStatus, SIGN_IN_LINE, startConnectivityWatch } from '../platform/connectivity';
import { spinner } from '../toolkit/scaffold';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { button, logoname } from '../widget';
import './CheckerNet.css';

const FAILURE_LINES: Record<FetchFailure, string> = {
  network: 'There is no network connection.',
  server: 'The server could not send the guides.',
  redirect: "The guides' server sent them to another address, which this app may not reach.",
  timeout: "The guides' server took too long to send them.",
  document: 'The guides that came were not valid.',
  storage: 'This device could not store the guides.',
};
/** The way back works by gesture, key or button depending on the device: none is named. */
const TRY_AGAIN = 'To try again, return to the home screen and press START.';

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
    this.watch(networkStatus);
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
        ${logoname(context)} ${this.ready ? this.readyState(context) : this.waitingState()}
      </div>
    </div>`;
  }

  private readyState(context: BuildContext) {
    return html`${gap(30)} ${button(context, 'OK', () => this.navigate(), { showad: false })}`;
  }

  private waitingState() {
    if (!this.failure) {
      return html`<p class="check-waiting">Checking your internet connection</p>
        ${gap(30)} ${spinner()}`;
    }
    return html`<h2 class="check-waiting">The guides could not be loaded</h2>
      ${gap(24)}
      <p class="check-failure" role="status">
        ${networkStatus.value === 'portal' ? SIGN_IN_LINE : `${FAILURE_LINES[this.failure]} ${TRY_AGAIN}`}
      </p>`;
  }
}
