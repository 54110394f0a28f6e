// The browser tests serve the app on a port of their own, so they run beside
// `npm start` (which holds 4173); E2E_PORT still names one.
import { createServer } from 'node:net';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';

// The config's own work is a few child processes; loading Playwright's test module the
// first time is most of the cost, so it is loaded once before the tests' clocks start
// (the module cache survives resetModules for packages outside the project).
beforeAll(() => import('@playwright/test'));

const saved = process.env['E2E_PORT'];
afterEach(() => {
  if (saved === undefined) delete process.env['E2E_PORT'];
  else process.env['E2E_PORT'] = saved;
  vi.resetModules();
});

const baseURL = async () => (await import('../../playwright.config.ts')).default.use?.baseURL as string;

test('without E2E_PORT: a free port, not the one npm start serves on, while 4173 is taken', async () => {
  delete process.env['E2E_PORT'];
  const held = createServer();
  // Held for the test if it is free; if something already serves there, so much the better.
  await new Promise<void>((resolve) => held.once('error', () => resolve()).listen(4173, '127.0.0.1', resolve));
  try {
    const port = Number(new URL(await baseURL()).port);
    expect(port).not.toBe(4173);
    expect(process.env['E2E_PORT'], 'the workers inherit the same port').toBe(String(port));
    const probe = createServer();
    await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve));
    probe.close();
  } finally {
    held.close();
  }
});

test('E2E_PORT names the port; a taken one is refused with what to do', async () => {
  const held = createServer();
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  const port = (held.address() as { port: number }).port;
  try {
    process.env['E2E_PORT'] = String(port);
    await expect(baseURL()).rejects.toThrow(`E2E_PORT=${port} is taken: stop what serves there, or unset E2E_PORT`);
  } finally {
    await new Promise((resolve) => held.close(resolve));
  }
  vi.resetModules();
  expect(await baseURL()).toBe(`http://127.0.0.1:${port}/`);
});
