import { html } from 'lit-html';
import { constants } from '../../constants';
import { banner, logoname, smallbutton } from '../../widget';
import { icon } from '../../toolkit/icons';
import { Screen, State, type BuildContext } from '../../toolkit/screen';
// Stylesheets, not <style> elements: the page's policy admits no inline style element.
import './onboarding.css';

/** The longest name, in characters as a person counts them (an emoji is one). */
export const NAME_MAX = 10;

// Made at the first count, not when the module loads: making one takes milliseconds.
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(text: string): string[] {
  segmenter ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/**
 * The most of an insertion that is ever looked at: far more than the characters of a
 * full name, however many code units each takes, and short enough to segment at once.
 */
export const INSERT_BOUND = (NAME_MAX + 1) * 64;

/** Whether `text` has at most `max` characters; a text longer than INSERT_BOUND never has. */
const fitsIn = (text: string, max: number) =>
  text.length <= max || (text.length <= INSERT_BOUND && graphemeCount(text) <= max);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Keeps an edit of the field from `previous` to `next` within `max` characters. Null
 * when the edit fits as it is. Otherwise only as much of the inserted text as fits is
 * kept (nothing once the field is full, so a further character is refused and a paste
 * is cut), with `caret` just after what was kept.
 */
export function limitGraphemes(previous: string, next: string, max: number): { text: string; caret: number } | null {
  if (fitsIn(next, max)) return null;
  // The edit replaced next[head, next.length - tail) for what previous had there.
  const shorter = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shorter && previous[head] === next[head]) head++;
  if (head > 0 && isHighSurrogate(next.charCodeAt(head - 1))) head--;
  let tail = 0;
  while (tail < shorter - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  if (tail > 0 && isLowSurrogate(next.charCodeAt(next.length - tail))) tail--;

  const before = next.slice(0, head);
  const after = next.slice(next.length - tail);
  // A paste can be long; more than max + 1 of its characters can never fit, and they
  // lie within its first INSERT_BOUND code units.
  const inserted = graphemes(next.slice(head, Math.min(next.length - tail, head + INSERT_BOUND))).slice(0, max + 1);
  let kept = '';
  for (const g of inserted) {
    if (graphemeCount(before + kept + g + after) > max) break;
    kept += g;
  }
  let text = before + kept + after;
  if (graphemeCount(text) > max) text = graphemes(text).slice(0, max).join('');
  return { text, caret: Math.min(before.length + kept.length, text.length) };
}

/** First onboarding screen: asks for the name the age screen greets. */
/** The foot of the name and age screens: gap 70, the next button at the end of its
 * row, the flexible space, and the bottom banner. */
export function nextAndBanner(context: BuildContext, label: string, action: () => void) {
  return html`<div style="height:70px;flex:none"></div>
    <div class="ob-end">${smallbutton(context, label, action)}</div>
    <div class="ob-flex"></div>
    ${banner()}`;
}

export class nameinfo extends Screen {
  createState(): _infoState {
    return new _infoState();
  }
}

export class _infoState extends State<nameinfo> {
  /** The text of the name field. */
  readonly namefield = { text: '' };
  /** The text as last kept within the limit; an edit is measured against it. */
  #accepted = '';
  /** How much of the screen the on-screen keyboard covers, so the column can scroll above it. */
  #keyboard = 0;

  override initState(): void {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const onResize = () => {
      // The visible height times the zoom is what the keyboard leaves of the layout height.
      const covered = Math.max(0, Math.round(window.innerHeight - viewport.height * viewport.scale));
      if (covered !== this.#keyboard) this.setState(() => (this.#keyboard = covered));
    };
    viewport.addEventListener('resize', onResize);
    this.own(() => viewport.removeEventListener('resize', onResize));
  }

  navigate(): void {
    this.context.navigator.pushNamed(constants.Age, this.namefield.text);
  }

  #onInput = (event: Event): void => {
    const field = event.target as HTMLInputElement;
    // Mid-composition the keyboard still owns the text; it is measured when composing ends.
    if ((event as InputEvent).isComposing) this.namefield.text = field.value;
    else this.#keep(field);
  };

  #onCompositionEnd = (event: Event): void => this.#keep(event.target as HTMLInputElement);

  /**
   * The keyboard's done key (Enter) puts the keyboard away and presses NEXT 1/3, gate
   * and all, as a one-field form does.
   */
  #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    const field = event.target as HTMLInputElement;
    field.blur();
    field.closest('.ob-column')?.querySelector<HTMLButtonElement>('.ob-end button')?.click();
  };

  /**
   * A huge insertion (a paste of a megabyte) is cut to its first INSERT_BOUND code
   * units before the field takes it: the field then never holds, and the limit never
   * measures, more than that.
   */
  #onBeforeInput = (event: InputEvent): void => {
    const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
    if (event.isComposing || data === null || data.length <= INSERT_BOUND) return;
    event.preventDefault();
    const field = event.target as HTMLInputElement;
    const end = field.value.length;
    field.setRangeText(data.slice(0, INSERT_BOUND), field.selectionStart ?? end, field.selectionEnd ?? end, 'end');
    this.#keep(field);
  };

  #keep(field: HTMLInputElement): void {
    const limited = limitGraphemes(this.#accepted, field.value, NAME_MAX);
    if (limited) {
      field.value = limited.text;
      field.setSelectionRange(limited.caret, limited.caret);
    }
    this.#accepted = field.value;
    this.namefield.text = field.value;
  }

  build(context: BuildContext) {
    return html`
      <div class="ob-scroll tk-scroll" style="bottom:${this.#keyboard}px">
        <div class="ob-column">
          ${logoname(context)}
          <hr class="ob-rule" />
          <h1 class="ob-heading">WHAT SHOULD WE CALL YOU ?</h1>
          <div style="height:8px;flex:none"></div>
          <label class="ob-field">
            ${icon('person')}
            <input
              type="text"
              aria-label="Name"
              autocomplete="given-name"
              autocapitalize="words"
              spellcheck="false"
              enterkeyhint="done"
              .value=${this.namefield.text}
              @input=${this.#onInput}
              @compositionend=${this.#onCompositionEnd}
              @keydown=${this.#onKeyDown}
              @beforeinput=${this.#onBeforeInput}
            />
          </label>
          ${nextAndBanner(context, 'NEXT 1/3', () => this.navigate())}
        </div>
      </div>`;
  }
}
