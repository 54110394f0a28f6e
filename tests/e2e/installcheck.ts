// Chromium's installability check, as the browser runs it before it offers to install:
// in a browser profile of its own, since the tests' contexts are incognito ones, in
// which no app can be installed.
import { chromium, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export interface Installability {
  readonly errors: string[];
  /** The manifest as Chromium parsed it, and its parse errors. */
  readonly manifest: { url: string; errors: unknown[]; data: string };
  /** Console errors and uncaught errors of the page. */
  readonly problems: string[];
}

/** Opens `url` (after `prepare`) until its offline shell controls it, and asks Chromium whether it can be installed. */
export async function installability(url: string, prepare?: (page: Page) => Promise<unknown>): Promise<Installability> {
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
    await prepare?.(page);
    await page.goto(url);
    await expect(page.locator('.tk-screen[data-route="/Home"]')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const manifest = (await cdp.send('Page.getAppManifest')) as Installability['manifest'];
    return { errors: installabilityErrors.map((e) => e.errorId), manifest, problems };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
