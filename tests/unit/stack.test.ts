import { describe, expect, test } from 'vitest';
import {
  initialStack,
  leftStack,
  popUntilIndex,
  reduceStack,
  standing,
  type StackState,
} from '../../src/toolkit/stack';

const names = (s: StackState<string> | null) => s?.entries.map((e) => `${e.name ?? '-'}:${e.payload}`);

describe('navigation stack', () => {
  const start = initialStack<string>(null, 'splash');

  test('push, replace and pop keep names and make deterministic keys', () => {
    const a = reduceStack(start, { type: 'push', name: '/Home', payload: 'home' })!;
    const b = reduceStack(a, { type: 'push', name: null, payload: 'page' })!;
    const c = reduceStack(b, { type: 'replace', name: '/Start', payload: 'start' })!;
    expect(names(c)).toEqual(['-:splash', '/Home:home', '/Start:start']);
    expect(c.entries.map((e) => e.key)).toEqual(['r0', 'r1', 'r3']);
    expect(names(reduceStack(c, { type: 'pop' }))).toEqual(['-:splash', '/Home:home']);
    expect(names(reduceStack(c, { type: 'pop', count: 2 }))).toEqual(['-:splash']);
  });

  test.each([
    ['the bottom screen', 1, 1],
    ['more screens than are above the bottom', 2, 3],
    ['zero screens', 2, 0],
  ])('popping %s is not handled', (_label, depth, count) => {
    const s = depth === 1 ? start : reduceStack(start, { type: 'push', name: '/Home', payload: 'home' })!;
    expect(reduceStack(s, { type: 'pop', count })).toBeNull();
  });

  test('pop until named stops at the topmost entry of that name, which may be the top one', () => {
    let s = reduceStack(start, { type: 'push', name: '/Guide', payload: 'list' })!;
    s = reduceStack(s, { type: 'push', name: '/Guide', payload: 'list again' })!;
    expect(popUntilIndex(s, '/Guide')).toBe(2);
    for (const p of ['p1', 'p2', 'p3']) s = reduceStack(s, { type: 'push', name: null, payload: p })!;
    expect(popUntilIndex(s, '/Guide')).toBe(2);
    expect(popUntilIndex(s, '/Missing')).toBeNull();
  });

  test('where an entry stands: on top, covered, or gone (popped, or replaced by a new push of its route)', () => {
    const home = reduceStack(start, { type: 'push', name: '/Home', payload: 'home' })!;
    const name = reduceStack(home, { type: 'push', name: '/Name', payload: 'name' })!;
    const covered = reduceStack(name, { type: 'push', name: null, payload: 'no connection' })!;
    const popped = reduceStack(covered, { type: 'pop', count: 2 })!;
    const again = reduceStack(popped, { type: 'push', name: '/Name', payload: 'name' })!;
    expect([name, covered, popped, again].map((s) => standing(s, 'r2'))).toEqual(['top', 'covered', 'gone', 'gone']);
  });

  test.each([
    ['a pop of three', (s: StackState<string>) => reduceStack(s, { type: 'pop', count: 3 })!, ['c', 'b', 'a']],
    ['a replace', (s: StackState<string>) => reduceStack(s, { type: 'replace', name: null, payload: 'd' })!, ['c']],
    ['a push', (s: StackState<string>) => reduceStack(s, { type: 'push', name: null, payload: 'd' })!, []],
  ])('what left the stack after %s, the top one first (the order screens are disposed in)', (_label, act, left) => {
    let s = start;
    for (const p of ['a', 'b', 'c']) s = reduceStack(s, { type: 'push', name: null, payload: p })!;
    expect(leftStack(s, act(s)).map((e) => e.payload)).toEqual(left);
  });
});
