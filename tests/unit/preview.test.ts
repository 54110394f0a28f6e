// The preview's process, as a publisher runs it from their own folder: a build and a
// server of its own per preview, a port in use said in one line, a SIGTERM to the
// command stopping its server, and the preview's entry absent from deployment builds;
// its server, which answers only at its own address.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createConnection, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { previewServer } from '../../scripts/previewserver';
import { publisherHome, startPreview, type Preview } from '../e2e/previewrun';

const running: Preview[] = [];
afterAll(() => running.forEach((p) => p.npm.kill('SIGTERM')));

const answers = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = createConnection(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });

/** The text of every script a build wrote. */
const scripts = (folder: string) =>
  readdirSync(join(folder, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(folder, 'assets', f), 'utf8'))
    .join('\n');

const SERVED = /is served at (http:\S+) with my-guide/;

test('two previews run side by side, each from its own build; a third on a taken port says so in one line; SIGTERM stops one', async () => {
  const first = publisherHome();
  const second = publisherHome();
  const title = join(second.folder, 'guides', '01-lamps.md');
  writeFileSync(title, readFileSync(title, 'utf8').replace('# Lighting the Lamps', '# Lamps of the Second Preview'));
  // The second is a publisher's own app, and says so by its name.
  const settings = join(second.folder, 'settings.yaml');
  writeFileSync(settings, `${readFileSync(settings, 'utf8')}app:\n  name: Lamplight\n`);
  const a = startPreview(first.home, ['my-guide']);
  const b = startPreview(second.home, ['my-guide']);
  running.push(a, b);
  // A deployment build beside them, for the preview's entry it must not hold.
  const deployment = join(first.home, 'dist');
  const deployed = new Promise<void>((done, fail) =>
    execFile(
      'node_modules/.bin/vite',
      ['build', '--outDir', deployment, '--logLevel', 'error'],
      { env: { ...process.env, JSONURL: 'https://files.example/guide.json', PUBLISHER_CONTACT: 'a@b.example' } },
      (error) => (error ? fail(new Error(error.message)) : done()),
    ),
  );

  for (const preview of [a, b]) {
    // The address is printed once the server answers it.
    const address = SERVED.exec(await preview.printed(SERVED))![1]!;
    expect(address).toBe(preview.address);
    expect(preview.out()).toContain(`${preview === a ? 'Ravelstone guide' : 'Lamplight'} is served at ${address}`);
    expect((await fetch(address)).status).toBe(200);
  }
  const titles = async (p: Preview) =>
    ((await (await fetch(`${p.address}content/guide.json`)).json()) as { button: { title: string }[] }).button[0]!
      .title;
  expect([await titles(a), await titles(b)]).toEqual(['Lighting the Lamps', 'Lamps of the Second Preview']);

  const third = startPreview(first.home, ['my-guide'], a.port);
  expect(await third.exited).toBe(1);
  // Nothing but that line under npm's own two.
  expect(
    third
      .out()
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('> ')),
  ).toEqual([
    `Port ${a.port} is in use (most likely by another npm start): stop that one, or serve on another port, e.g. PORT=4180 npm --prefix ${process.cwd()} start -- my-guide`,
  ]);
  expect(await titles(a)).toBe('Lighting the Lamps');

  // Each preview's build holds the preview's entry; a deployment build does not.
  const build = join('.cache', `preview-${a.port}`);
  expect(scripts(build)).toContain('__preview/events');

  a.npm.kill('SIGTERM');
  await a.exited;
  await expect.poll(() => answers(a.port)).toBe(false);
  expect(existsSync(build)).toBe(false);
  expect(await titles(b)).toBe('Lamps of the Second Preview');

  await deployed;
  expect(scripts(deployment)).not.toContain('__preview/events');
}, 180_000);

test('the server answers only requests made to its own address, not to a name made to point at it', async () => {
  const preview = previewServer();
  await new Promise<void>((done) => preview.server.listen(0, '127.0.0.1', done));
  const { port } = preview.server.address() as AddressInfo;
  const status = (host: string, path = '/__preview/events') =>
    new Promise<number>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
        done(res.statusCode ?? 0);
        res.destroy();
      });
      req.on('error', fail).end();
    });
  try {
    for (const own of [`127.0.0.1:${port}`, `localhost:${port}`]) expect(await status(own)).toBe(200);
    for (const other of [`rebound.example:${port}`, `127.0.0.1:${port + 1}`, '127.0.0.1', `localhost.:${port}`])
      expect(await status(other), other).toBe(421);
    expect(await status(`evil.example:${port}`, '/content/guide.json')).toBe(421);
  } finally {
    preview.close();
  }
});

test('a mistyped folder is named, with the one most likely meant', async () => {
  const { home } = publisherHome();
  const preview = startPreview(home, ['my-guid']);
  running.push(preview);
  expect(await preview.exited).toBe(2);
  expect(preview.out()).toContain('no folder or file my-guid: did you mean my-guide?\n');
}, 60_000);
