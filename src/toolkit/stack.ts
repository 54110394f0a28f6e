// The navigation stack as a pure function from state and action to state, and the
// questions the host asks of it. The host (navhost.ts) mounts and unmounts screens
// to follow it (`leftStack` says what to unmount); a pop until named is a pop down to
// `popUntilIndex`.

export interface StackEntry<P> {
  /** Unique within a run; deterministic so tests can name entries. */
  readonly key: string;
  /** Route name for named routes, null for unnamed pages. */
  readonly name: string | null;
  readonly payload: P;
}

export interface StackState<P> {
  readonly entries: readonly StackEntry<P>[];
  readonly nextKey: number;
}

export type StackAction<P> =
  | { readonly type: 'push'; readonly name: string | null; readonly payload: P }
  | { readonly type: 'replace'; readonly name: string | null; readonly payload: P }
  | { readonly type: 'pop'; readonly count?: number };

/** What an action did: the new state, or null when it does not apply (nothing changes). */
export type StackResult<P> = StackState<P> | null;

export function initialStack<P>(name: string | null, payload: P): StackState<P> {
  return { entries: [{ key: 'r0', name, payload }], nextKey: 1 };
}

export function reduceStack<P>(state: StackState<P>, action: StackAction<P>): StackResult<P> {
  const { entries } = state;
  switch (action.type) {
    case 'push': {
      const entry = { key: `r${state.nextKey}`, name: action.name, payload: action.payload };
      return { entries: [...entries, entry], nextKey: state.nextKey + 1 };
    }
    case 'replace': {
      const entry = { key: `r${state.nextKey}`, name: action.name, payload: action.payload };
      return { entries: [...entries.slice(0, -1), entry], nextKey: state.nextKey + 1 };
    }
    case 'pop': {
      const count = action.count ?? 1;
      // The bottom screen is never popped by the stack itself: leaving it leaves the app.
      if (count < 1 || count > entries.length - 1) return null;
      return { entries: entries.slice(0, entries.length - count), nextKey: state.nextKey };
    }
  }
}

/**
 * Pop until named: the index of the entry left on top, the topmost of that name (the
 * top one itself when it has the name); null when the name is not on the stack.
 */
export function popUntilIndex<P>(state: StackState<P>, name: string): number | null {
  const index = findLastIndex(state.entries, (e) => e.name === name);
  return index < 0 ? null : index;
}

/** Where the entry of this key stands: on top, covered by others, or gone from the stack. */
export function standing<P>(state: StackState<P>, key: string): 'top' | 'covered' | 'gone' {
  const index = findLastIndex(state.entries, (e) => e.key === key);
  if (index < 0) return 'gone';
  return index === state.entries.length - 1 ? 'top' : 'covered';
}

/**
 * The entries of `before` that `after` no longer holds, the top one first: the order
 * in which the host disposes of them, the reverse of the order they came in.
 */
export function leftStack<P>(before: StackState<P>, after: StackState<P>): StackEntry<P>[] {
  const kept = new Set(after.entries.map((e) => e.key));
  return before.entries.filter((e) => !kept.has(e.key)).reverse();
}

function findLastIndex<T>(list: readonly T[], test: (t: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i] as T)) return i;
  return -1;
}
