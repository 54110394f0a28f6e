// Computed sizes reach the style sheets as custom properties set through the CSSOM,
// which the content security policy allows where it refuses a style attribute.
import { html, nothing } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

/** Custom property name → value; a number is a length in CSS pixels. */
export type CssVars = Readonly<Record<`--${string}`, string | number>>;

function cssValue(value: string | number): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** Sets the given custom properties on an element's inline style, and only those. */
export function setCssVars(
  element: HTMLElement,
  vars: CssVars,
  previous: ReadonlySet<string> = new Set(),
): Set<string> {
  const names = new Set(Object.keys(vars));
  for (const name of previous) if (!names.has(name)) element.style.removeProperty(name);
  for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, cssValue(value));
  return names;
}

class CssVarsDirective extends Directive {
  #names: ReadonlySet<string> = new Set();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('cssVars() belongs on an element');
  }

  render(_vars: CssVars): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [vars]: [CssVars]): typeof nothing {
    this.#names = setCssVars(part.element as HTMLElement, vars, this.#names);
    return nothing;
  }
}

/** `<div ${cssVars({ '--tile': 40 })}>`: custom properties on the element it is bound to. */
export const cssVars = directive(CssVarsDirective);

/** A fixed vertical gap in a column, in CSS pixels. */
export function gap(height: number) {
  return html`<div class="tk-gap" ${cssVars({ '--tk-gap': height })}></div>`;
}
