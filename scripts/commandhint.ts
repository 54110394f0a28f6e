// How the publisher's tools name a command in a hint: as it runs from where the
// publisher typed theirs. npm runs a script in the checkout, whatever folder it was
// typed in (it names that one INIT_CWD), so a command typed elsewhere names the
// checkout: `npm --prefix ~/ravelstone run make-content -- my-guide`.
import { homedir } from 'node:os';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHECKOUT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** `npm <args>`, with the checkout named when the command was typed outside it. */
export function npmCommand(args: string): string {
  const typedIn = resolve(process.env['INIT_CWD'] ?? process.cwd());
  if (typedIn === CHECKOUT || typedIn.startsWith(CHECKOUT + sep)) return `npm ${args}`;
  return `npm --prefix ${shellWord(CHECKOUT)} ${args}`;
}

/** A path as a shell takes it: under the home folder as `~/…`, quoted where it must be. */
export function shellWord(path: string): string {
  const home = homedir();
  if (/^[\w@%+=:,./-]+$/.test(path))
    return path === home || path.startsWith(home + sep) ? `~${path.slice(home.length)}` : path;
  return `'${path.replaceAll("'", `'\\''`)}'`;
}
