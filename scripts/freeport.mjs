// Ports for the browser tests, checked synchronously (the Playwright config is read
// synchronously): a short child process binds the port (0: any free one) on 127.0.0.1
// and prints the port it was given, or nothing when the port is taken.
import { execFileSync } from 'node:child_process';

const BIND = `const s = require('node:net').createServer();
s.once('error', () => process.exit(0));
s.listen(Number(process.argv[1]), '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });`;

const bind = (port) => execFileSync(process.execPath, ['-e', BIND, String(port)], { encoding: 'utf8' });

export function freePortSync() {
  return Number(bind(0));
}

export function portTakenSync(port) {
  return bind(port) === '';
}
