// The browser tests wait for the event itself (a locator, a hook, an answer), or move
// the page's clock past a timer: never for a stretch of real time, which passes on one
// machine and fails on a busier one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const E2E = 'tests/e2e';
/** A promise that a timer alone resolves: `new Promise((r) => setTimeout(r, 100))`. */
const SLEEP = /new Promise\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*(?:window\.)?setTimeout\(\s*\1\s*,\s*[^)]+\)\s*\)/g;

/** Each place in `source` that waits for a time, as `line: text`. */
export function timeWaits(source: string): string[] {
  const lines = source.split('\n');
  const at = (index: number) => {
    const line = source.slice(0, index).split('\n').length;
    return `${line}: ${lines[line - 1]!.trim()}`;
  };
  return [...source.matchAll(/\.waitForTimeout\(/g), ...source.matchAll(SLEEP)].map((m) => at(m.index));
}

describe('the browser tests never wait for a time', () => {
  it.each([
    ['a sleep in the page', 'await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));', 1],
    ['a sleep of the window', 'await new Promise((done) => window.setTimeout(done, 50));', 1],
    ['Playwright’s wait', 'await page.waitForTimeout(400);', 1],
    ['a task after a frame', 'new Promise((done) => requestAnimationFrame(() => setTimeout(done)))', 0],
    ['a poll for a condition', 'const read = () => (ready() ? resolve() : setTimeout(read, 20));', 0],
  ])('the check finds %s', (_name, source, found) => {
    expect(timeWaits(source)).toHaveLength(found);
  });

  it('in any spec or helper', () => {
    const files = readdirSync(E2E, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.ts'));
    const waits = files.flatMap((f) => timeWaits(readFileSync(join(E2E, f), 'utf8')).map((w) => `${f}:${w}`));
    expect(waits).toEqual([]);
  });
});
