// The shared action buttons and the logo header. Builders only: every call yields a
// fresh control sized from the screen height at this layout.
import { html } from 'lit-html';
import { constants, type Action } from '../constants';
import type { Gate } from '../gate/gate';
import { assetImage } from '../toolkit/image';
import type { BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { fittedLabel, measured, measureOf, type FontSpec, type Measure } from '../toolkit/textmeasure';
import { textScale } from '../toolkit/viewport';
import { fitLabel, SIZE_STEP } from './labelfit';
import './buttons.css';

/** What one press does: hand the action to the interstitial gate, or run it now. */
type PressPlan = { readonly via: 'gate'; readonly index?: number } | { readonly via: 'direct'; readonly id?: number };

/**
 * The press rule of `button`. A guide id of 0 is a guide id like any other; `showad`
 * false bypasses the gate and then drops the id, as the START and OK buttons expect.
 */
function planPress(showads: boolean, showad: boolean, guideid: number | undefined): PressPlan {
  if (showads && showad) return guideid === undefined ? { via: 'gate' } : { via: 'gate', index: guideid };
  if (showads) return { via: 'direct' };
  return guideid === undefined ? { via: 'direct' } : { via: 'direct', id: guideid };
}

function carryOut(plan: PressPlan, action: Action, gate: () => Gate): void {
  if (plan.via === 'gate') {
    if (plan.index === undefined) void gate().showintrstial(action);
    else void gate().showintrstial(action, { index: plan.index });
  } else if (plan.id === undefined) action();
  else action({ id: plan.id });
}

export interface ButtonOptions {
  readonly guideid?: number;
  readonly showad?: boolean;
}

// The large button's label face (the tk-label-large style).
const LABEL_FONT: FontSpec = { family: 'Cairo', weight: 500 };

/** The large button's label fit, with `measure`, in the box of a screen `h` high. */
function largeFit(label: string, h: number, measure: Measure) {
  // H / 20, or larger where the user asked for larger text, in the fit's steps from
  // it, so a label that fits at H / 20 is never shown smaller.
  const larger = Math.round(((h / 20) * (textScale() - 1)) / SIZE_STEP) * SIZE_STEP;
  return fitLabel(label, (h / 10) * 3, h / 10, h / 20 + larger, measure);
}

/** The large button's label, fitted with `measure` to the box of a screen `h` high. */
function largeLabel(label: string, h: number, measure: Measure): HTMLElement {
  const { size, lines } = largeFit(label, h, measure);
  // Lines as the fit broke them: the page, wrapping at the full box, could put a
  // word back on a line where the corners cut it.
  return fittedLabel(label, lines, {
    className: 'button-label',
    lineClass: 'button-line',
    vars: { '--button-label-size': size },
  });
}

/** What a press of a large button does; `showads` is read when the press happens. */
const largePress = (action: Action, showad: boolean, guideid: number | undefined, gate: () => Gate) =>
  carryOut(planPress(constants.showads, showad, guideid), action, gate);

/**
 * A large raised button: label H / 20 in a (H / 10 × 3) by H / 10 box, corners of 35.
 * The box is sized in buttons.css from the screen's height; the label's size is
 * measured here.
 */
export function button(context: BuildContext, label: string, action: Action, options: ButtonOptions = {}) {
  const { guideid, showad = true } = options;
  const h = Math.max(0, context.height);
  // A change of `showads` takes effect on the next press.
  const press = () => largePress(action, showad, guideid, () => context.services.gate);
  return html`<button class="tk-raised tk-label-large button-large" type="button" @click=${press}>
    ${measured(LABEL_FONT, (measure) => largeLabel(label, h, measure))}
  </button>`;
}

/**
 * Large buttons for a list of many (the guides): each a copy of `prepared` given its
 * label by `label`, with no listener of its own; the list hands its rows' presses to
 * `press` with the guide id of the row pressed. A press does what `button`'s does.
 */
export interface LargeButtons {
  readonly prepared: HTMLButtonElement;
  label(button: Element, label: string): void;
  /** A click `event` in the list's row for `guideid`: a press where it came from within its button. */
  press(event: Event, guideid: number | undefined): void;
  /** The label font's load while it is not in: labels set before it settles are set again. */
  readonly late: Promise<unknown> | null;
}

export function largeButtons(context: BuildContext, action: Action, showad = true): LargeButtons {
  const h = Math.max(0, context.height);
  const now = measureOf(LABEL_FONT);
  let measure = now.measure;
  const prepared = document.createElement('button');
  prepared.className = 'tk-raised tk-label-large button-large';
  prepared.type = 'button';
  return {
    prepared,
    label: (button, label) => button.replaceChildren(largeLabel(label, h, measure)),
    press: (event, guideid) => {
      if (event.target instanceof Element && event.target.closest('.button-large')) {
        largePress(action, showad, guideid, () => context.services.gate);
      }
    },
    // Settled once the labels set after it are measured in the font itself.
    late: now.late?.then(() => void (measure = measureOf(LABEL_FONT).measure)) ?? null,
  };
}

/**
 * Works out now the fits of large buttons labelled `labels` on a screen of `context`'s
 * size, as `largeButtons` will make them: a screen to come, built in a frame of its own,
 * then finds them done. One label is also laid out (and dropped), so the code that lays
 * them out has run once before that frame.
 */
export function fitLargeLabelsAhead(context: BuildContext, labels: readonly string[]): void {
  const h = Math.max(0, context.height);
  const { measure } = measureOf(LABEL_FONT);
  for (const label of labels) largeFit(label, h, measure);
  if (labels[0] !== undefined) largeLabel(labels[0], h, measure);
}

/** Settles once the large buttons' label font is in (or can be had no sooner). */
export const largeLabelFontIn = (): Promise<unknown> => measureOf(LABEL_FONT).late ?? Promise.resolve();

/**
 * What a press of `smallbutton` does: `action`, behind the interstitial gate while ads
 * show. `gate` is looked up at the press, so a press made in a state's field reads its
 * screen's (`() => this.context.services.gate`) once the screen has a context.
 */
export function gatedPress(action: Action, gate: () => Gate): () => void {
  return () => carryOut(constants.showads ? { via: 'gate' } : { via: 'direct' }, action, gate);
}

/** A raised button sized by its label in the body-large style, same rounded outline. */
export function smallbutton(context: BuildContext, label: string, action: Action) {
  const press = gatedPress(action, () => context.services.gate);
  return html`<button class="tk-raised button-small" type="button" @click=${press}>
    <span class="tk-body-large">${label}</span>
  </button>`;
}

/** The logo header: a column packed to its bottom, H / 10 gap, the logo, a 15 gap. */
export function logoname(context: BuildContext) {
  return html`<div class="logoname">
    ${gap(Math.max(0, context.height / 10))} ${assetImage('assets/images/logo.png', { alt: __APP_BRAND__.logoAlt })}
    ${gap(15)}
  </div>`;
}
