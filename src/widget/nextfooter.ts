// The foot of the name and age screens, the last part of their column.
import { html } from 'lit-html';
import type { Action } from '../constants';
import type { BuildContext } from '../toolkit/screen';
import { gap } from '../toolkit/style';
import { banner } from './ads';
import { smallbutton } from './buttons';
import './nextfooter.css';

/** A 70 gap, the next button at the end of its row, the flexible space, the bottom banner. */
export function nextAndBanner(context: BuildContext, label: string, action: Action) {
  return html`<div class="next-footer">
    ${gap(70)}
    <div class="next-footer-end">${smallbutton(context, label, action)}</div>
    <div class="next-footer-flex"></div>
    ${banner()}
  </div>`;
}
