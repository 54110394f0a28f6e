import { nothing, type ChildPart } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import type { Disposer } from './timers';

/**
 * A stateful element inside a screen's layout (an ad view, for example). Its state
 * lives while the element stays at the same place in the layout and is disposed when
 * it leaves; a new element of another class at that place gets a new state.
 */
export abstract class Element {
  abstract createState(): ElementState;
}

export abstract class ElementState<E extends Element = Element> {
  widget!: E;
  #mounted = false;
  #relayout: (() => void) | null = null;
  readonly #disposers: Disposer[] = [];

  get mounted(): boolean {
    return this.#mounted;
  }

  initState(): void {}
  abstract build(): unknown;
  dispose(): void {}

  setState(change?: () => void): void {
    if (!this.#mounted) return;
    change?.();
    this.#relayout?.();
  }

  own(disposer: Disposer): void {
    if (this.#mounted) this.#disposers.push(disposer);
    else disposer();
  }

  /** @internal */
  _attach(relayout: () => void): void {
    this.#mounted = true;
    this.#relayout = relayout;
  }

  /** @internal */
  _detach(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#relayout = null;
    try {
      this.dispose();
    } finally {
      for (const d of this.#disposers.splice(0).reverse()) d();
    }
  }
}

class ElementDirective extends AsyncDirective {
  #state: ElementState | null = null;

  render(element: Element): unknown {
    const state = this.#ensure(element);
    return state.build();
  }

  override update(_part: ChildPart, [element]: [Element]): unknown {
    return this.render(element);
  }

  #ensure(element: Element): ElementState {
    const current = this.#state;
    if (current && current.widget.constructor === element.constructor) {
      current.widget = element;
      return current;
    }
    current?._detach();
    const state = element.createState();
    state.widget = element;
    state._attach(() => {
      if (this.#state === state && this.isConnected) this.setValue(state.build());
    });
    this.#state = state;
    state.initState();
    return state;
  }

  protected override disconnected(): void {
    this.#state?._detach();
    this.#state = null;
  }

  protected override reconnected(): void {
    // A reconnected part is laid out again by its screen, which makes a new state.
    this.setValue(nothing);
  }
}

const elementDirective = directive(ElementDirective);

/** Places a stateful element in a layout. */
export function mount(element: Element): unknown {
  return elementDirective(element);
}

