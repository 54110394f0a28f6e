// Only in builds made with TEST_HOOKS=1 (the browser test suite): a handle on the
// run's state, so tests can read and set the shared values the way the app does,
// and a probe screen for the navigation tests. Folded away in deployment builds.
import { html } from 'lit-html';
import * as constantsModule from './constants';
import * as content from './content';
import * as widget from './widget';
import { whenLayoutComplete } from './toolkit/lifecycle';
import type { NavigationHost } from './toolkit/navhost';
import { Screen, State, type BuildContext } from './toolkit/screen';
import { cssVars, gap } from './toolkit/style';

class ProbeScreen extends Screen {
  constructor(readonly label: string) {
    super();
  }
  createState(): State {
    return new ProbeState();
  }
}

/** Whether a screen's context holds the run's services yet (a screen mounted before they came gets them then). */
function servicesShown(context: BuildContext): string {
  try {
    return typeof context.services.gate === 'object' ? 'in' : 'none';
  } catch {
    return 'not yet';
  }
}

// The labels of the probes disposed of, in the order they were.
const disposed: string[] = [];

class ProbeState extends State<ProbeScreen> {
  taps = 0;
  override initState(): void {
    // A screen whose own code fails, for the tests of what a failure stops (nothing).
    if (this.screen.label === 'failing') throw new Error('the probe failed to set up');
  }
  override dispose(): void {
    disposed.push(this.screen.label);
  }
  build(context: BuildContext) {
    const nav = context.navigator;
    return html`<div class="tk-page" data-probe=${this.screen.label}>
      <h1>${this.screen.label}</h1>
      <p data-testid="arg">${String(context.route.arguments ?? '')}</p>
      <p data-testid="services">${servicesShown(context)}</p>
      <input aria-label="Text" />
      <button @click=${() => this.setState(() => this.taps++)}>Tap ${this.taps}</button>
      <button @click=${() => void nav.push(new ProbeScreen(`${this.screen.label}+`))}>Push</button>
      <button @click=${() => void nav.pop()}>Pop</button>
      <!-- A box 100 high that scrolls content 1000 high: both heights through the gap class. -->
      <div class="tk-scroll tk-gap" ${cssVars({ '--tk-gap': 100 })} data-testid="scroller">${gap(1000)}</div>
    </div>`;
  }
}

// Lays out a bottom banner and an inline ad the way the screens do, plus a gated
// button, so the ad tests can reach the placements on their own.
class AdProbeScreen extends Screen {
  /** `content`: its placements stand as a screen of the publisher's content would (a GPT build serves Google's). */
  constructor(readonly content?: Readonly<Record<string, string>>) {
    super();
  }
  createState(): State {
    return new AdProbeState();
  }
}

class AdProbeState extends State<AdProbeScreen> {
  layouts = 0;
  ran: string[] = [];
  override initState(): void {
    if (this.screen.content) this.own(widget.contentScreenOpened());
  }
  build(context: BuildContext) {
    const content = this.screen.content ? { content: this.screen.content } : {};
    const forward = () => void context.navigator.push(new ProbeScreen('after the ad'));
    const go = (named?: { id?: number }) =>
      this.setState(() => this.ran.push(named === undefined ? 'action()' : `action(id: ${named.id})`));
    return html`<div class="tk-page" data-probe="ads">
      <main class="tk-body tk-scroll">
        <button @click=${() => this.setState(() => this.layouts++)}>Layout ${this.layouts}</button>
        <button @click=${() => void constantsModule.showintrstial(go)}>Gated</button>
        <button @click=${() => void constantsModule.showintrstial(go, { index: 0 })}>Gated 0</button>
        <button @click=${() => void constantsModule.showintrstial(forward)}>Gated push</button>
        <p data-testid="ran">${this.ran.join(', ')}</p>
        ${widget.mrec(content)}
      </main>
      <footer class="tk-bottombar">${widget.banner(content)}</footer>
    </div>`;
  }
}

/** The hooks as the browser tests see them on the window: whatever the build installs. */
export type TestHooks = NonNullable<ReturnType<typeof installTestHooks>>['__ravelstone'];

// Returns what it installed only so that TestHooks follows the object below.
export function installTestHooks(host: NavigationHost) {
  if (!__TEST_HOOKS__) return;
  return Object.assign(globalThis as object, {
    __ravelstone: {
      ...constantsModule,
      ...content,
      host,
      // The run's services, as the host hands them to the screens (once the screens' chunk is in).
      fileStore: () => host.services.files,
      get connectivityWatch() {
        return host.services.connectivity.watch;
      },
      pushProbe: (label: string) => host.push(new ProbeScreen(label)),
      disposedProbes: () => [...disposed],
      // Its ad placements and gated buttons reach the run's services, which are built
      // once the screens' chunk is in: pushed then, as a route of that chunk would be.
      pushAdProbe: (content?: Record<string, string>): Promise<boolean> =>
        host.whenRoutesIn().then(() => host.push(new AdProbeScreen(content))),
      /**
       * Resolves once no screen or component layout is queued and the fonts asked for
       * are in (see whenLayoutComplete: what it waits for and what it does not). Holds
       * with the page clock paused.
       */
      layoutComplete: (): Promise<void> => whenLayoutComplete(),
      /**
       * Resolves once every gated press taken so far has settled (its action run or
       * dropped), then every navigator change it or anything else asked for (its screen in
       * the page), then the layout. A gated action asks for its change before it settles.
       */
      settled: async (): Promise<void> => {
        await host.whenRoutesIn();
        await host.services.gate.whenSettled();
        await host.whenSettled();
        await whenLayoutComplete();
      },
      /** Resolves once the chunk of the screens after the splash is in and its routes are set. */
      routesLoaded: (): Promise<void> => host.whenRoutesIn(),
    },
  });
}
