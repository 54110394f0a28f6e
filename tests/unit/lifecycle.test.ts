import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComponentState } from '../../src/toolkit/component';
import { whenLayoutComplete } from '../../src/toolkit/lifecycle';
import { onFailure } from '../../src/toolkit/log';
import { Observable } from '../../src/toolkit/observable';
import { nextTask } from '../../src/toolkit/timers';

/** A component state mounted the way the layout mounts one, recording what happens to it. */
class Recorder extends ComponentState {
  readonly events: string[] = [];
  value = 0;
  override dispose(): void {
    this.events.push('dispose');
  }
  build(): unknown {
    return this.value;
  }
}

function mounted(relayout?: (state: Recorder) => void): Recorder {
  const state = new Recorder();
  state._attach(() => {
    state.events.push(`layout ${state.value}`);
    relayout?.(state);
  });
  state.initState();
  return state;
}

const microtask = () => Promise.resolve();

describe('setState', () => {
  it('applies each change at once and lays out once per microtask, with the last value', async () => {
    const state = mounted();
    for (let i = 1; i <= 5; i++) state.setState(() => state.value++);
    expect(state.value).toBe(5);
    expect(state.events).toEqual([]);
    await microtask();
    expect(state.events).toEqual(['layout 5']);

    state.setState(() => state.value++);
    await microtask();
    expect(state.events).toEqual(['layout 5', 'layout 6']);
  });

  it('lays out nothing once detached, even a layout queued before', async () => {
    const state = mounted();
    state.setState(() => state.value++);
    state._detach();
    let ran = false;
    state.setState(() => (ran = true));
    await microtask();
    expect(state.events).toEqual(['dispose']);
    expect(ran).toBe(false);
  });
});

describe('watch', () => {
  it('runs the change with what the source passed, lays out, and stops hearing at detach', async () => {
    const source = new Observable(0);
    const state = mounted();
    state.watch(source);
    const checks: boolean[] = [];
    const watch = {
      listeners: new Set<(reachable: boolean) => void>(),
      addListener(listener: (reachable: boolean) => void) {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
    state.watch(watch, (reachable) => checks.push(reachable));

    source.value = 1;
    for (const l of watch.listeners) l(false);
    expect(checks).toEqual([false]);
    await microtask();
    expect(state.events).toEqual(['layout 0']);

    state._detach();
    source.value = 2;
    expect(watch.listeners.size).toBe(0);
    await microtask();
    expect(state.events).toEqual(['layout 0', 'dispose']);
  });
});

describe('Observable', () => {
  it('tells each listener once of a new value, and nobody of the value it holds', () => {
    const value = new Observable<number>(1);
    const heard: string[] = [];
    value.addListener(() => heard.push(`a ${value.value}`));
    value.addListener(() => heard.push(`b ${value.value}`));
    for (const next of [1, 2, 2, NaN, NaN]) value.value = next;
    expect(heard).toEqual(['a 2', 'b 2', 'a NaN', 'b NaN']);
  });

  it('a listener that throws reaches the failure sink, and the ones after it still hear', () => {
    const lines: string[] = [];
    const stop = onFailure(({ what }) => lines.push(what));
    const value = new Observable(0);
    let heard = 0;
    value.addListener(() => {
      throw new Error('boom');
    });
    value.addListener(() => heard++);
    expect(() => (value.value = 1)).not.toThrow();
    stop();
    expect(heard).toBe(1);
    expect(lines).toEqual(['A listener of a value']);
  });
});

describe('a layout that throws', () => {
  it('reaches the failure sink, and the next change lays out again', async () => {
    const failed: string[] = [];
    const stop = onFailure(({ what }) => failed.push(what));
    const state = mounted((s) => {
      if (s.value === 1) throw new Error('boom');
    });
    state.setState(() => state.value++);
    await microtask();
    state.setState(() => state.value++);
    await microtask();
    stop();
    expect(state.events).toEqual(['layout 1', 'layout 2']);
    expect(failed).toEqual(['Laying out a state']);
  });
});

describe('detach', () => {
  it.each([
    ['releases what it owns after dispose, the last owned first', null, []],
    ['releases what it owns even when dispose throws', 'dispose', ['Disposing of a state']],
    ['releases the rest when one release throws', 'release listener', ['Releasing what a state owned']],
  ])('%s; a failure reaches the failure sink', (_name, failing, logged) => {
    const lines: string[] = [];
    const stop = onFailure(({ what }) => lines.push(what));
    const state = mounted();
    const event = (name: string) => () => {
      state.events.push(name);
      if (name === failing) throw new Error('boom');
    };
    state.dispose = event('dispose');
    for (const name of ['timer', 'listener', 'subscription']) state.own(event(`release ${name}`));
    expect(() => state._detach()).not.toThrow();
    expect(state.events).toEqual(['dispose', 'release subscription', 'release listener', 'release timer']);
    expect(lines).toEqual(logged);

    // Detached: a disposer owned now is released at once; a second detach releases nothing again.
    state.own(() => state.events.push('release late'));
    state._detach();
    stop();
    expect(state.events.slice(4)).toEqual(['release late']);
  });
});

describe('whenLayoutComplete', () => {
  it('resolves only after the layouts queued, and those they queue in turn, have run', async () => {
    // The host of a screen queues its own layout again on the relayout call.
    const laidOut: string[] = [];
    const state = mounted(() => queueMicrotask(() => queueMicrotask(() => laidOut.push('host layout'))));
    state.setState(() => state.value++);
    await whenLayoutComplete();
    expect(state.events).toEqual(['layout 1']);
    expect(laidOut).toEqual(['host layout']);
  });
});

describe('whenLayoutComplete with fonts loading', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for the fonts, then for the layouts their arrival asks for', async () => {
    let arrive = () => {};
    const fonts = { status: 'loading', ready: new Promise<void>((resolve) => (arrive = resolve)) };
    vi.stubGlobal('document', { fonts });
    // A label measured in its fallback is laid out again once its font is in (a few
    // promise steps after the font set's).
    const state = mounted();
    void fonts.ready.then(() => queueMicrotask(() => queueMicrotask(() => state.setState(() => state.value++))));
    let done = false;
    const complete = whenLayoutComplete().then(() => (done = true));
    await nextTask();
    await nextTask();
    expect(done).toBe(false);

    fonts.status = 'loaded';
    arrive();
    await complete;
    expect(state.events).toEqual(['layout 1']);
  });
});
