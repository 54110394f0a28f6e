// PLACEHOLDER until the shared controls land: plain buttons with the right signatures.
import { html } from 'lit-html';
import { constants, showintrstial, type Action } from '../constants';
import type { BuildContext } from '../toolkit/screen';

export function button(
  context: BuildContext,
  label: string,
  action: Action,
  options: { guideid?: number; showad?: boolean } = {},
) {
  const { guideid, showad = true } = options;
  const press = () => {
    if (constants.showads && showad) void showintrstial(action, guideid !== undefined ? { index: guideid } : {});
    else if (guideid !== undefined) action({ id: guideid });
    else action();
  };
  return html`<button class="tk-raised" type="button" @click=${press}>${label}</button>`;
}

export function smallbutton(_context: BuildContext, label: string, action: Action) {
  const press = () => (constants.showads ? void showintrstial(action) : action());
  return html`<button class="tk-raised" type="button" @click=${press}>${label}</button>`;
}

export function logoname(_context: BuildContext) {
  return html`<div></div>`;
}
