import { nothing, type ChildPart } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { Lifecycle } from './lifecycle';

/**
 * A stateful element inside a screen's layout (an ad view, for example). Its state
 * lives while the element stays at the same place in the layout and is disposed when
 * it leaves; a new element of another class at that place gets a new state.
 */
export abstract class Element {
  abstract createState(): ElementState;
}

export abstract class ElementState<E extends Element = Element> extends Lifecycle {
  widget!: E;
  abstract build(): unknown;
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
