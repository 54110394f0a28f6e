import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenWaiters, type Standing } from '../../src/toolkit/deferred';
import { guard, onDebugLog, onFailure, type Failure } from '../../src/toolkit/log';

let lines: string[] = [];
let failures: Failure[] = [];
let stop = () => {};
beforeEach(() => {
  lines = [];
  failures = [];
  const stops = [onDebugLog((line) => lines.push(line)), onFailure((failure) => failures.push(failure))];
  stop = () => stops.forEach((s) => s());
});
afterEach(() => stop());

describe('guard', () => {
  it.each([
    [
      'a throw',
      () => {
        throw new Error('boom');
      },
    ],
    [
      'a thrown string',
      () => {
        throw 'boom'; // eslint-disable-line @typescript-eslint/only-throw-error
      },
    ],
    ['a rejected promise', () => Promise.reject(new Error('boom'))],
  ])('logs %s with what failed, hands it to the failure sink, and lets nothing escape', async (_name, fn) => {
    expect(() => guard('The handler', fn)).not.toThrow();
    await Promise.resolve();
    expect(lines).toEqual(['The handler failed: boom']);
    expect(failures.map((f) => [f.what, f.error instanceof Error ? f.error.message : f.error])).toEqual([
      ['The handler', 'boom'],
    ]);
  });

  it('a sink listener that throws stops neither the caller nor the other listeners', () => {
    const unlisten = onFailure(() => {
      throw new Error('sink down');
    });
    const heard: string[] = [];
    const unlistenToo = onFailure((f) => heard.push(f.what));
    expect(() =>
      guard('The handler', () => {
        throw new Error('boom');
      }),
    ).not.toThrow();
    unlisten();
    unlistenToo();
    expect(heard).toEqual(['The handler']);
  });
});

describe('work waiting for its screen', () => {
  it('runs on top, waits while covered, is let go of once gone; a failure stops none of the rest', () => {
    const where = new Map<string, Standing>([
      ['r1', 'top'],
      ['r2', 'covered'],
      ['r3', 'gone'],
    ]);
    const done: string[] = [];
    const waiters = new ScreenWaiters();
    waiters.add(
      'r1',
      () => {
        throw new Error('boom');
      },
      () => done.push('r1 gone'),
    );
    for (const key of ['r1', 'r2', 'r3'])
      waiters.add(
        key,
        () => done.push(`${key} ran`),
        () => done.push(`${key} gone`),
      );
    waiters.wake((key) => where.get(key) ?? 'gone');
    expect(done).toEqual(['r1 ran', 'r3 gone']);
    expect(lines).toEqual(['Work waiting for its screen failed: boom']);

    where.set('r2', 'top');
    waiters.wake((key) => where.get(key) ?? 'gone');
    waiters.wake((key) => where.get(key) ?? 'gone');
    expect(done).toEqual(['r1 ran', 'r3 gone', 'r2 ran']);
  });
});
