// The no-connection screen and the one place that pushes and removes it.
import './noconnection.css';
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { icon } from '../../toolkit/icons';
import { assetImage } from '../../toolkit/image';
import type { NavigatorKey } from '../../toolkit/navkey';
import type { Observable } from '../../toolkit/observable';
import { Screen, State } from '../../toolkit/screen';
import { gap } from '../../toolkit/style';
import { showToast } from '../../toolkit/toast';
import type { NetworkStatus } from '../probes';
import type { ConnectivityWatch } from './watch';

export const NO_INTERNET_TOAST = 'No internet :( Reason:';
/** The screen's name: its heading, and so the window's title. */
export const NO_CONNECTION_HEADING = 'No internet connection';
/** The one line it shows under its picture: a network that wants a sign-in looks like no network otherwise. */
export const NO_CONNECTION_LINES = {
  offline: 'No internet connection',
  portal: 'This network wants you to sign in',
} as const;
/** What the screen says to a screen reader as it comes. */
export const ANNOUNCEMENTS = {
  offline: 'No internet connection. Press Retry once you are back online.',
  portal: 'This network wants you to sign in before the guides can come. Sign in in your browser, then press Retry.',
} as const;
const PICTURE = 'assets/images/nointernet.png';

/**
 * Pushes the no-connection screen when the network is reported lost, at most one at
 * a time, and removes that very screen when it is reported back: never whatever
 * other screen happens to be on top.
 */
export class NoConnectionPresenter {
  /** The shown marker: the screen on the stack, or null. */
  #shown: NoConnectionScreen | null = null;
  watch: ConnectivityWatch | null = null;

  constructor(
    private readonly key: NavigatorKey,
    readonly status: Observable<NetworkStatus | null>,
  ) {}

  get shown(): NoConnectionScreen | null {
    return this.#shown;
  }

  unreachable(): void {
    if (this.#shown) {
      this.#shown.leaveWhenUncovered = false;
      return;
    }
    const host = this.key.currentState;
    if (!host || !this.watch) return;
    const screen = new NoConnectionScreen(this.watch, this);
    this.#shown = screen;
    void host.push(screen);
  }

  reachable(): void {
    const screen = this.#shown;
    const host = this.key.currentState;
    if (!screen || !host) return;
    if (host.topScreen === screen) {
      this.#shown = null;
      void host.popIfTop(screen);
    } else {
      // Something was pushed over it: never a control of the app's (a gated action waits
      // until its own screen is on top again), but code outside the screens can. It
      // leaves as soon as the user comes back to it.
      screen.leaveWhenUncovered = true;
    }
  }

  /** The screen left the stack (Back while offline, or our own pop). */
  closed(screen: NoConnectionScreen): void {
    if (this.#shown === screen) this.#shown = null;
  }

  /** The screen is on top again after being covered. */
  uncovered(screen: NoConnectionScreen): void {
    if (this.#shown !== screen || !screen.leaveWhenUncovered) return;
    this.#shown = null;
    // After the host has finished bringing it back to the top.
    queueMicrotask(() => void this.key.currentState?.popIfTop(screen));
  }
}

export class NoConnectionScreen extends Screen {
  leaveWhenUncovered = false;

  constructor(
    readonly watch: ConnectivityWatch,
    readonly presenter: NoConnectionPresenter,
  ) {
    super();
  }

  createState(): State {
    return new NoConnectionState();
  }
}

class NoConnectionState extends State<NoConnectionScreen> {
  busy = false;
  #retry: Element | undefined;
  readonly #setRetry = (element: Element | undefined) => (this.#retry = element);

  override initState(): void {
    // The line and the announcement name a sign-in page once a check has found one.
    this.watch(this.screen.presenter.status);
    // Retry is what the screen is for: focus goes to it once it is laid out.
    queueMicrotask(() => {
      if (this.mounted && this.#retry instanceof HTMLElement) this.#retry.focus({ preventScroll: true });
    });
  }

  override uncovered(): void {
    this.screen.presenter.uncovered(this.screen);
  }

  override dispose(): void {
    this.screen.presenter.closed(this.screen);
  }

  retry(): void {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    // A reachable answer is reported by the watch, which removes this screen.
    void this.screen.watch.retry().then((reachable) => {
      if (!this.mounted) return;
      if (!reachable) showToast(NO_INTERNET_TOAST);
      this.setState(() => (this.busy = false));
    });
  }

  build() {
    // The picture's box is sized from the screen's width in noconnection.css.
    const kind = this.screen.presenter.status.value === 'portal' ? 'portal' : 'offline';
    return html`<div class="nc-page" role="region" aria-label=${NO_CONNECTION_HEADING}>
      <h1 class="tk-visually-hidden">${NO_CONNECTION_HEADING}</h1>
      <p class="tk-visually-hidden" role="alert">${ANNOUNCEMENTS[kind]}</p>
      <div class="nc-scroll tk-scroll">
        <div class="nc-content">
          ${assetImage(PICTURE, { className: 'tk-image-fit nc-picture', alt: 'No internet connection' })} ${gap(16)}
          <p class="nc-line" aria-hidden="true">${NO_CONNECTION_LINES[kind]}</p>
          ${gap(24)}
          <button
            class="nc-retry"
            type="button"
            aria-label="Retry"
            aria-busy=${this.busy ? 'true' : 'false'}
            @click=${() => this.retry()}
            ${ref(this.#setRetry)}
          >
            ${this.busy ? html`<span class="tk-spinner" aria-hidden="true"></span>` : icon('refresh', 36)}
          </button>
        </div>
      </div>
    </div>`;
  }
}
