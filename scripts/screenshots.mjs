// Walks a typical run of the app in headless Chromium and writes a screenshot of
// every screen, to look at what each one shows: at 400 × 800, or at each size given
// (WIDTHxHEIGHT, comma-separated) into a folder of its own, e.g. 1280x800,800x400.
// Usage: npm start (in another terminal), then
//   node scripts/screenshots.mjs [URL] [DIR] [SIZES]
// With --manifest [URL] [DIR] it writes only the install screenshots the web app manifest
// names (the guide list upright, home in a wide window) into DIR: public/install/ for the
// app's own, a publisher's <folder>/install/ for theirs (the preview of their folder running).
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const manifest = process.argv[2] === '--manifest';
const args = manifest ? process.argv.slice(1) : process.argv;
const url = args[2] ?? 'http://127.0.0.1:4173/';
const base = args[3] ?? (manifest ? 'public/install' : 'screenshots');
const sizes = args[4]?.split(',').map((s) => s.split('x').map(Number)) ?? null;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
try {
  if (manifest) {
    await walk(400, 800, base, { '10-guide-list': 'narrow' });
    await walk(1280, 800, base, { '02-home': 'wide' });
  } else if (!sizes) await walk(400, 800, base);
  else for (const [width, height] of sizes) await walk(width, height, `${base}/${width}x${height}`);
  console.log(`screenshots written to ${base}/`);
} finally {
  await browser.close();
}

/** `only`, when given, names the screens to keep and the files they go to. */
async function walk(width, height, dir, only) {
  mkdirSync(dir, { recursive: true });
  const page = await browser.newPage({ viewport: { width, height } });
  // Answer the connectivity probes here (the app's only https: requests when served
  // from localhost), so the run works on a machine without internet.
  await page.route(/^https:\/\//, (r) => r.fulfill({ status: 204, body: '' }));
  const top = () => page.locator('.tk-screen:not(.tk-covered)');
  const shot = async (name) => {
    if (only && !only[name]) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${dir}/${only?.[name] ?? name}.png` });
  };
  // A gated press: a full-screen ad first, closed to go on.
  const press = async (name, adShot) => {
    await top().getByRole('button', { name, exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    const shown = await ad.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (shown) {
      if (adShot) await shot(adShot);
      await ad.getByRole('button', { name: 'Close ad' }).click();
    }
  };
  try {
    await page.goto(url);
    await shot('01-splash');
    await page.waitForTimeout(3000);
    await shot('02-home');
    await press('START');
    await top().getByRole('button', { name: 'OK' }).waitFor();
    await shot('03-content-check');
    await press('OK');
    await top().getByRole('textbox', { name: 'Name' }).fill('Sam');
    await shot('04-name');
    await press('NEXT 1/3', '05-interstitial');
    await top().getByRole('radio', { name: '13-18' }).check();
    await shot('06-age');
    await press('NEXT 2/3');
    await top().getByRole('checkbox', { name: 'Adventure' }).check();
    await shot('07-categories');
    await press('Next');
    await shot('08-start-menu');
    await press('Privacy Policy');
    await shot('09-privacy');
    await page.goBack();
    await press('PLAY');
    await shot('10-guide-list');
    const first = await top().locator('[data-row="guide"] button').first().textContent();
    await press(first.trim());
    await shot('11-reader');
  } finally {
    await page.close();
  }
}
