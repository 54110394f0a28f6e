// The content check screen: starts the connectivity watch, fetches the content
// document unless it came in earlier in this run, and then offers OK. While the fetch
// runs it shows the waiting message and the spinner, and under them, once the download
// has taken a second, how far it has come. Once it failed (and the network has been
// asked what it can tell of why), the screen says so instead: a heading, then one line
// with the cause and how to try again. When the guides are in, a live region says so
// and OK takes focus.
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import {
  constants,
  explainFailure,
  failureLine,
  fetchProgress,
  getjsonfile,
  READY_LINE,
  type FailureReason,
  type FetchProgress,
} from '../constants';
import { spinner } from '../toolkit/scaffold';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { oneShot } from '../toolkit/timers';
import { button, logoname } from '../widget';
import './CheckerNet.css';

/** How long a download runs before the screen shows how far it has come. */
const PROGRESS_AFTER_MS = 1000;

const bytes = (n: number) =>
  n < 1000 ? `${n} B` : n < 1e6 ? `${Math.floor(n / 1e3)} kB` : `${(Math.floor(n / 1e5) / 10).toFixed(1)} MB`;

/** The share received, in whole per cent (100 only once all of it is in); null when the length is not known. */
function percentOf({ received, total }: FetchProgress): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

function progressText(progress: FetchProgress): string {
  const percent = percentOf(progress);
  const received = `Received ${bytes(progress.received)}`;
  return percent === null ? received : `${received} of ${bytes(progress.total!)} (${percent}%)`;
}

export class Intrnetchecker extends Screen {
  createState(): _IntrnetcheckerState {
    return new _IntrnetcheckerState();
  }
}

export class _IntrnetcheckerState extends State<Intrnetchecker> {
  /** The content is in and OK is shown. */
  ready = false;
  /** Why the fetch of this opening failed, once it has and the network has been asked. */
  failure: FailureReason | null = null;
  /** The download has taken a second: its progress shows. */
  #slow = false;
  /** The progress as last laid out: a new layout only when what it shows changes. */
  #shownProgress = '';
  #column: Element | undefined;
  readonly #setColumn = (element: Element | undefined) => (this.#column = element);
  #covered = false;
  /** OK came while another screen covered this one: it takes focus once this one is on top. */
  #focusPending = false;

  override initState(): void {
    this.context.services.connectivity.watch.start();
    if (constants.datafatched) {
      this.ready = true;
      return;
    }
    this.own(oneShot(PROGRESS_AFTER_MS, () => this.setState(() => (this.#slow = true))));
    this.own(
      fetchProgress.addListener(() => {
        const progress = fetchProgress.value;
        if (this.#slow && (progress ? progressText(progress) : '') !== this.#shownProgress) this.setState();
      }),
    );
    this.getdata();
  }

  override covered(): void {
    this.#covered = true;
  }

  override uncovered(): void {
    this.#covered = false;
    // After the host has put focus back where it was.
    if (this.#focusPending) queueMicrotask(() => this.#focusOk());
  }

  /**
   * Starts the fetch; its answer shows OK, or, once the network has been asked, why it
   * failed; unless the screen is gone by then.
   */
  getdata(): void {
    void getjsonfile().then(async (ok) => {
      if (!this.mounted) return;
      if (ok) {
        this.setState(() => (this.ready = true));
        // After the layout that puts OK in, which setState has just queued.
        this.#focusPending = true;
        queueMicrotask(() => this.#focusOk());
        return;
      }
      const reason = (await explainFailure()) ?? 'network';
      this.setState(() => (this.failure = reason));
    });
  }

  navigate(): void {
    void this.context.navigator.pushNamed(constants.Name);
  }

  #focusOk(): void {
    if (this.#covered || !this.mounted) return;
    this.#focusPending = false;
    this.#column?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }

  build(context: BuildContext) {
    const said = this.ready ? READY_LINE : this.failure ? failureLine(this.failure) : '';
    // One live region throughout, so that what it comes to say is announced.
    return html`<div class="tk-page tk-scroll">
      <div class="check-column" ${ref(this.#setColumn)}>
        <h1 class="tk-visually-hidden">Content check</h1>
        ${logoname(context)} ${this.ready ? this.readyState(context) : this.waitingState()}
        <p class=${this.failure ? 'check-failure' : 'tk-visually-hidden'} role="status">${said}</p>
      </div>
    </div>`;
  }

  private readyState(context: BuildContext) {
    return html`${gap(30)} ${button(context, 'OK', () => this.navigate(), { showad: false })}`;
  }

  private waitingState() {
    if (this.failure) return html`<h2 class="check-waiting">The guides could not be loaded</h2> ${gap(24)}`;
    return html`<p class="check-waiting">Checking your internet connection</p>
      ${gap(30)} ${spinner()} ${this.progress()}`;
  }

  private progress() {
    const progress = fetchProgress.value;
    this.#shownProgress = this.#slow && progress ? progressText(progress) : '';
    if (!this.#shownProgress || !progress) return nothing;
    const percent = percentOf(progress);
    return html`${gap(20)}
      <div class="check-progress">
        ${
          percent === null
            ? nothing
            : html`<progress
              class="check-progress-bar"
              max="100"
              .value=${percent}
              aria-label="Downloading the guides"
            ></progress>`
        }
        <p class="check-progress-text">${this.#shownProgress}</p>
      </div>`;
  }
}
