import { html } from 'lit-html';
import { constants } from '../../constants';
import { gatedPress, logoname, nextAndBanner } from '../../widget';
import { icon } from '../../toolkit/icons';
import { Screen, State, type BuildContext } from '../../toolkit/screen';
import { cssVars, gap } from '../../toolkit/style';
import { TextField } from '../../toolkit/textfield';
import { keyboardInset } from '../../toolkit/viewport';
// Stylesheets, not <style> elements: the page's policy admits no inline style element.
import './onboarding.css';

/** The longest name, in characters as a person counts them (an emoji is one). */
export const NAME_MAX = 10;

/** First onboarding screen: asks for the name the age screen greets. */
export class nameinfo extends Screen {
  createState(): _infoState {
    return new _infoState();
  }
}

export class _infoState extends State<nameinfo> {
  /** The name field; its text is what NEXT 1/3 passes on. */
  readonly namefield = new TextField(NAME_MAX);
  /** How much of the screen the on-screen keyboard covers, so the column can scroll above it. */
  readonly #keyboard = keyboardInset();

  override initState(): void {
    this.watch(this.#keyboard);
  }

  navigate(): void {
    void this.context.navigator.pushNamed(constants.Age, this.namefield.text);
  }

  #navigate = (): void => this.navigate();
  /** The keyboard's done key does what NEXT 1/3 does, gate and all. */
  #submit = gatedPress(this.#navigate, () => this.context.services.gate);

  build(context: BuildContext) {
    return html`
      <div class="ob-scroll tk-scroll" ${cssVars({ '--ob-keyboard': this.#keyboard.value })}>
        <div class="ob-column">
          ${logoname(context)}
          <hr class="ob-rule" />
          <h1 class="ob-heading">WHAT SHOULD WE CALL YOU ?</h1>
          ${gap(8)}
          ${this.namefield.build({
            label: 'Name',
            leading: icon('person'),
            className: 'ob-field',
            autocomplete: 'given-name',
            autocapitalize: 'words',
            enterkeyhint: 'done',
            onSubmit: this.#submit,
          })}
          ${nextAndBanner(context, 'NEXT 1/3', this.#navigate)}
        </div>
      </div>`;
  }
}
