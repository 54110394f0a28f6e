// Choice controls: a radio group and a check-box row. Each shows the screen's own
// value; a tap goes to the screen's callback or observable, never straight to the box.
import { html } from 'lit-html';
import type { Observable } from './observable';
import './choices.css';

export interface Choice<T> {
  readonly label: string;
  readonly value: T;
}

// One radio group name per observable, so two groups on screens at once never share one.
const groupNames = new WeakMap<Observable<unknown>, string>();
let groupCount = 0;
function groupName(selected: Observable<unknown>): string {
  let name = groupNames.get(selected);
  if (name === undefined) {
    name = `tk-radio-${++groupCount}`;
    groupNames.set(selected, name);
  }
  return name;
}

/**
 * A row of radio buttons (each made by `radioChoice` with the same `selected`), named
 * `label` for assistive technology. `className` places the row in the screen.
 */
export function radioGroup<T>(label: string, selected: Observable<T>, buttons: readonly unknown[], className = '') {
  return html`<div
    class="tk-radio-group ${className}"
    role="radiogroup"
    aria-label=${label}
    data-selected=${String(selected.value)}
  >
    ${buttons}
  </div>`;
}

/**
 * One radio button under its label: marked while `selected` holds its value, and
 * choosing it sets `selected` to that value.
 */
export function radioChoice<T>(choice: Choice<T>, selected: Observable<T>) {
  return html`<label class="tk-radio">
    <span class="tk-radio-label">${choice.label}</span>
    <input
      type="radio"
      name=${groupName(selected)}
      value=${String(choice.value)}
      .checked=${Object.is(selected.value, choice.value)}
      @change=${() => (selected.value = choice.value)}
    />
  </label>`;
}

/**
 * A row that is a check box's label, so a tap anywhere on it toggles. `onTap` decides
 * and answers whether the box is now ticked: a refused tap leaves the box as it was.
 */
export function checkboxRow(label: string, checked: boolean, onTap: () => boolean) {
  const onClick = (event: Event) => {
    // The box shows what the screen decided, not what the browser toggled it to.
    (event.currentTarget as HTMLInputElement).checked = onTap();
  };
  return html`<label class="tk-check-row">
    <span class="tk-check-label">${label}</span>
    <input type="checkbox" .checked=${checked} @click=${onClick} />
  </label>`;
}
