import { html } from 'lit-html';
import { constants } from '../constants';
import { AnimatedValue, easeOut } from '../toolkit/animation';
import { assetImage } from '../toolkit/image';
import { Screen, State, type BuildContext } from '../toolkit/screen';
import { oneShot } from '../toolkit/timers';

/** The first screen of every run: the developer logo grows, then home replaces it. */
export class SplashScreen extends Screen {
  createState(): SplashScreenState {
    return new SplashScreenState();
  }
}

export class SplashScreenState extends State<SplashScreen> {
  /** 0 → 1 over one second through the ease-out curve; sizes the logo. */
  animation!: AnimatedValue;

  override initState(): void {
    this.animation = new AnimatedValue(1000, easeOut);
    this.own(this.animation.addListener(() => this.setState()));
    this.own(() => this.animation.dispose());
    this.animation.forward();
    this.startTime();
  }

  startTime(): void {
    // Cancelled with the screen, so a splash that is already gone never replaces
    // whatever screen is current by then.
    this.own(oneShot(3000, () => this.navigationPage()));
  }

  navigationPage(): void {
    if (!this.mounted) return;
    this.context.navigator.pushReplacementNamed(constants.HomeP);
  }

  build(_context: BuildContext) {
    const side = 250 * this.animation.value;
    return html`<div class="tk-page" style="align-items:center;justify-content:center">
      <div style="display:flex;flex-direction:column;align-items:center">
        <div style="margin-bottom:5px" data-testid="splash-logo-box">
          ${assetImage('assets/images/dev.png', { fit: { width: side, height: side }, alt: 'Ravelstone Studio' })}
        </div>
        <div style="height:50px"></div>
      </div>
    </div>`;
  }
}
