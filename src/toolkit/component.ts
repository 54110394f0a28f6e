import { nothing, type ChildPart } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { Lifecycle } from './lifecycle';

/**
 * A stateful part of a screen's layout (an ad view, for example). Its state lives
 * while the component stays at the same place in the layout and is disposed when it
 * leaves; a new component of another class at that place gets a new state.
 */
export abstract class Component {
  abstract createState(): ComponentState;
}

/** A component's state: its setState lays out only the component, batched like a screen's. */
export abstract class ComponentState<C extends Component = Component> extends Lifecycle {
  /** The component as last placed: set before initState and at every layout of its screen. */
  component!: C;
  abstract build(): unknown;
}

class ComponentDirective extends AsyncDirective {
  #state: ComponentState | null = null;

  render(component: Component): unknown {
    const state = this.#ensure(component);
    return state.build();
  }

  override update(_part: ChildPart, [component]: [Component]): unknown {
    return this.render(component);
  }

  #ensure(component: Component): ComponentState {
    const current = this.#state;
    if (current && current.component.constructor === component.constructor) {
      current.component = component;
      return current;
    }
    current?._detach();
    const state = component.createState();
    state.component = component;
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

const componentDirective = directive(ComponentDirective);

/** Places a stateful component in a layout. */
export function mount(component: Component): unknown {
  return componentDirective(component);
}
