// `npm start -- <folder>` as a publisher runs it, from a folder of their own outside
// the checkout, on a free port: for the tests of the preview's process and pages.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePortSync } from '../../scripts/freeport.mjs';

export interface Preview {
  readonly port: number;
  readonly address: string;
  /** The npm process the command started. */
  readonly npm: ChildProcess;
  /** What the command printed so far, both streams. */
  readonly out: () => string;
  readonly exited: Promise<number | null>;
  /** Resolves once the printed text matches; rejects when the command ends first. */
  readonly printed: (pattern: RegExp) => Promise<string>;
}

/** A copy of the test folder of three guides, in a home of its own; returns the home and the folder's name. */
export function publisherHome(fixture = 'tests/e2e/publisher-folder'): { home: string; folder: string } {
  const home = mkdtempSync(join(tmpdir(), 'publisher-home-'));
  cpSync(fixture, join(home, 'my-guide'), { recursive: true });
  return { home, folder: join(home, 'my-guide') };
}

export function startPreview(home: string, args: readonly string[], port = freePortSync()): Preview {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  delete env['INIT_CWD'];
  const npm = spawn('npm', ['--prefix', process.cwd(), 'start', '--', ...args], { cwd: home, env });
  let text = '';
  const waiting = new Set<() => void>();
  const seen = () => waiting.forEach((check) => check());
  npm.stdout.on('data', (chunk: Buffer) => ((text += chunk.toString()), seen()));
  npm.stderr.on('data', (chunk: Buffer) => ((text += chunk.toString()), seen()));
  let ended = false;
  const exited = new Promise<number | null>((done) =>
    npm.once('close', (code) => {
      ended = true;
      done(code);
      seen();
    }),
  );
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (match) resolve(match[0]);
        else if (ended) reject(new Error(`the preview ended before printing ${pattern}:\n${text}`));
        else return;
        waiting.delete(check);
      };
      waiting.add(check);
      check();
    });
  return { port, address: `http://127.0.0.1:${port}/`, npm, out: () => text, exited, printed };
}
