// The shared action buttons and the logo header. Builders only: every call yields a
// fresh control sized from the screen height at this layout.
import { html } from 'lit-html';
import { constants, showintrstial, type Action } from '../constants';
import { assetImage } from '../toolkit/image';
import type { BuildContext } from '../toolkit/screen';

/** What one press does: hand the action to the interstitial gate, or run it now. */
export type PressPlan =
  | { readonly via: 'gate'; readonly index?: number }
  | { readonly via: 'direct'; readonly id?: number };

/**
 * The press rule of `button`. A guide id of 0 is a guide id like any other; `showad`
 * false bypasses the gate and then drops the id, as the START and OK buttons expect.
 */
export function planPress(showads: boolean, showad: boolean, guideid: number | undefined): PressPlan {
  if (showads && showad) return guideid === undefined ? { via: 'gate' } : { via: 'gate', index: guideid };
  if (showads) return { via: 'direct' };
  return guideid === undefined ? { via: 'direct' } : { via: 'direct', id: guideid };
}

function carryOut(plan: PressPlan, action: Action): void {
  if (plan.via === 'gate') {
    if (plan.index === undefined) void showintrstial(action);
    else void showintrstial(action, { index: plan.index });
  } else if (plan.id === undefined) action();
  else action({ id: plan.id });
}

export interface ButtonOptions {
  readonly guideid?: number;
  readonly showad?: boolean;
}

// Average advance of a "Cairo" letter, in ems; generous enough that a label judged to
// fit really does.
const CAIRO_EM_PER_CHAR = 0.42;
const LINE_HEIGHT = 1.2;
const MIN_LABEL_SIZE = 10;

/**
 * The label size of `button`: H / 20, unless the label cannot fit its fixed box at that
 * size (a long guide title). Then the largest size at which it fits on as many lines
 * as the box holds, so that a label never spills over its neighbours.
 */
export function fitLabel(label: string, boxWidth: number, boxHeight: number, preferred: number): number {
  const chars = [...label].length;
  for (let size = preferred; size > MIN_LABEL_SIZE; size -= 1) {
    // Cairo's tall glyphs need a little more than the line height itself.
    const lines = Math.max(1, Math.floor(boxHeight / (size * LINE_HEIGHT * 1.1)));
    // Word wrapping wastes part of each line when there are several.
    const room = lines === 1 ? boxWidth : lines * boxWidth * 0.7;
    if (chars * CAIRO_EM_PER_CHAR * size <= room) return size;
  }
  return Math.min(preferred, MIN_LABEL_SIZE);
}

/** A large raised button: label H / 20 in a (H / 10 × 3) by H / 10 box, corners of 35. */
export function button(context: BuildContext, label: string, action: Action, options: ButtonOptions = {}) {
  const { guideid, showad = true } = options;
  const h = Math.max(0, context.height);
  // `showads` is read when the press happens, so a change takes effect on the next press.
  const press = () => carryOut(planPress(constants.showads, showad, guideid), action);
  const box = `width:${(h / 10) * 3}px;height:${h / 10}px;padding:0;min-width:0;min-height:0;border-radius:35px;flex:none`;
  return html`<button class="tk-raised tk-label-large" type="button" style=${box} @click=${press}>
    <span style="font-size:${fitLabel(label, (h / 10) * 3, h / 10, h / 20)}px;line-height:${LINE_HEIGHT};text-align:center;overflow-wrap:anywhere">${label}</span>
  </button>`;
}

/** A raised button sized by its label in the body-large style, same rounded outline. */
export function smallbutton(_context: BuildContext, label: string, action: Action) {
  const press = () => carryOut(constants.showads ? { via: 'gate' } : { via: 'direct' }, action);
  return html`<button class="tk-raised" type="button" style="border-radius:35px;flex:none" @click=${press}>
    <span class="tk-body-large">${label}</span>
  </button>`;
}

/** The logo header: a column packed to its bottom, H / 10 gap, the logo, a 15 gap. */
export function logoname(context: BuildContext) {
  const top = Math.max(0, context.height / 10);
  return html`<div class="logoname" style="display:flex;flex-direction:column;justify-content:flex-end;align-items:center;flex:none">
    <div style="height:${top}px;flex:none"></div>
    ${assetImage('assets/images/logo.png', { alt: 'Ravelstone guide' })}
    <div style="height:15px;flex:none"></div>
  </div>`;
}
