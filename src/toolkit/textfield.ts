// A one-line text field that holds at most a given number of characters as a person
// counts them (an emoji, or a letter with its accent, is one), whatever the keyboard,
// a paste or a drop puts in. The field keeps its own text; the screen reads `text`.
import { html, type TemplateResult } from 'lit-html';
import './textfield.css';

// Made at the first count, not when the module loads: making one takes milliseconds.
let segmenter: Intl.Segmenter | null | undefined;

function graphemes(text: string): string[] {
  segmenter ??=
    typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/**
 * The most of an insertion that is ever looked at for a limit of `max` characters: far
 * more than `max` characters, however many code units each takes, and short enough to
 * segment at once.
 */
export const insertBound = (max: number) => (max + 1) * 64;

/** Whether `text` has at most `max` characters; a text longer than the insertion bound never has. */
const fitsIn = (text: string, max: number) =>
  text.length <= max || (text.length <= insertBound(max) && graphemeCount(text) <= max);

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
  // lie within its first insertBound(max) code units.
  const inserted = graphemes(next.slice(head, Math.min(next.length - tail, head + insertBound(max)))).slice(0, max + 1);
  let kept = '';
  for (const g of inserted) {
    if (graphemeCount(before + kept + g + after) > max) break;
    kept += g;
  }
  let text = before + kept + after;
  if (graphemeCount(text) > max) text = graphemes(text).slice(0, max).join('');
  return { text, caret: Math.min(before.length + kept.length, text.length) };
}

/** How one field looks and answers; everything but `label` may be left out. */
export interface TextFieldView {
  /** The field's accessible name. */
  readonly label: string;
  /** Drawn before the text, inside the outline (an icon). */
  readonly leading?: TemplateResult;
  /** A class of the screen's own on the outline, for where it sits in the layout. */
  readonly className?: string;
  readonly autocomplete?: string;
  readonly autocapitalize?: string;
  readonly enterkeyhint?: string;
  /** The keyboard's done key (Enter): the keyboard goes away first, as in a one-field form. */
  readonly onSubmit?: () => void;
}

export class TextField {
  #text = '';

  /** `max`: the most characters the field holds. */
  constructor(readonly max: number) {}

  /** The text as the field holds it (mid-composition, what the keyboard has so far). */
  get text(): string {
    return this.#text;
  }

  /** The text as last kept within the limit; an edit is measured against it. */
  #accepted = '';

  #onInput = (event: Event): void => {
    const field = event.target as HTMLInputElement;
    // Mid-composition the keyboard still owns the text; it is measured when composing ends.
    if ((event as InputEvent).isComposing) this.#text = field.value;
    else this.#keep(field);
  };

  #onCompositionEnd = (event: Event): void => this.#keep(event.target as HTMLInputElement);

  /**
   * A huge insertion (a paste of a megabyte) is cut to its first insertBound code units
   * before the field takes it: the field then never holds, and the limit never
   * measures, more than that.
   */
  #onBeforeInput = (event: InputEvent): void => {
    const bound = insertBound(this.max);
    const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
    if (event.isComposing || data === null || data.length <= bound) return;
    event.preventDefault();
    const field = event.target as HTMLInputElement;
    const end = field.value.length;
    field.setRangeText(data.slice(0, bound), field.selectionStart ?? end, field.selectionEnd ?? end, 'end');
    this.#keep(field);
  };

  #keep(field: HTMLInputElement): void {
    const limited = limitGraphemes(this.#accepted, field.value, this.max);
    if (limited) {
      field.value = limited.text;
      field.setSelectionRange(limited.caret, limited.caret);
    }
    this.#accepted = field.value;
    this.#text = field.value;
  }

  build(view: TextFieldView) {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Enter' || event.isComposing || !view.onSubmit) return;
      event.preventDefault();
      (event.target as HTMLInputElement).blur();
      view.onSubmit();
    };
    return html`<label class="tk-textfield ${view.className ?? ''}">
      ${view.leading}
      <input
        type="text"
        aria-label=${view.label}
        autocomplete=${view.autocomplete ?? 'off'}
        autocapitalize=${view.autocapitalize ?? 'off'}
        spellcheck="false"
        enterkeyhint=${view.enterkeyhint ?? 'done'}
        .value=${this.#text}
        @input=${this.#onInput}
        @compositionend=${this.#onCompositionEnd}
        @keydown=${onKeyDown}
        @beforeinput=${this.#onBeforeInput}
      />
    </label>`;
  }
}
