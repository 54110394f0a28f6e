import { html } from 'lit-html';
import { constants } from '../constants/settings';
import { fetchAhead } from '../toolkit/app';
import { afterFirstFrame, pageFrame, type PageFrame } from '../toolkit/pageframe';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { oneShot } from '../toolkit/timers';

/** The first screen of every run: the developer logo grows, then home replaces it. */
export class SplashScreen extends Screen {
  createState(): SplashScreenState {
    return new SplashScreenState();
  }
}

const SPLASH_MS = 3000;

/**
 * The splash is drawn by the page itself (index.html and PageSplach.css: the logo grows
 * from nothing to 250 × 250 in one second through the ease-out curve), so it is on screen
 * before any script runs. This state takes it over: it times the splash from when the
 * page started drawing it, fetches what home shows, and removes it when home replaces it.
 */
export class SplashScreenState extends State<SplashScreen> {
  /** The growing logo as the page drew it. */
  frame!: PageFrame;
  #covered = false;
  #due = false;

  override initState(): void {
    this.frame = pageFrame();
    this.own(() => this.frame.remove());
    this.startTime();
    // Home's logo and its text's font, while the splash has the network to itself (the
    // font's face is declared in the screens' styles, which come with their chunk).
    void afterFirstFrame().then(() => fetchAhead(['assets/images/logo.png'], []));
    void this.context.navigator.whenRoutesIn().then(() => fetchAhead([], ['500 25px Cairo']));
  }

  startTime(): void {
    // Three seconds from when the logo started growing, not from when the script ran.
    // Cancelled with the screen, so a splash that is gone never replaces anything.
    this.own(oneShot(Math.max(0, SPLASH_MS - this.frame.elapsed), () => this.navigationPage()));
  }

  navigationPage(): void {
    // Home's chunk may still be on its way (a slow network): decided once it is in.
    void this.context.navigator.whenRoutesIn().then(() => this.#replaceWithHome());
  }

  #replaceWithHome(): void {
    if (!this.mounted) return;
    // Only the splash replaces itself: a screen pushed over it stays where it is, and
    // the splash gives way to home once it is back on top.
    if (this.#covered) {
      this.#due = true;
      return;
    }
    void this.context.navigator.pushReplacementNamed(constants.HomeP);
  }

  override covered(): void {
    this.#covered = true;
    this.frame.cover(true);
  }

  override uncovered(): void {
    this.#covered = false;
    this.frame.cover(false);
    // After the host's step that uncovered the splash, not inside it.
    if (this.#due) void Promise.resolve().then(() => this.#replaceWithHome());
  }

  build(_context: BuildContext) {
    return html`<div class="splash-screen"><h1 class="tk-visually-hidden">${constants.AppName}</h1></div>`;
  }
}
