// The installed app: Chromium's installability check, as the browser runs it before it
// offers to install. A browser profile of its own, since the test's contexts are
// incognito ones, in which no app can be installed.
import { test, expect, chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

test('the manifest passes the installability check with no errors', async ({ baseURL }) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'ravelstone-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(baseURL!);
    await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect([url.endsWith('/manifest.webmanifest'), errors]).toEqual([true, []]);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
