// The three engines behind one small interface: Chromium and Firefox ESR through
// puppeteer-core (Firefox over WebDriver BiDi), WebKitGTK's MiniBrowser through
// WebKitWebDriver and selenium-webdriver, under a virtual X display. Every browser
// is kept off the network on its own account.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import puppeteer, { type Page } from 'puppeteer-core';
import { Builder, By, Key as SeleniumKey, type WebDriver } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { findChromium, CHROMIUM_ARGS } from '../../scripts/chromium.mjs';

export interface ConsoleSeen {
  /** Plain console lines (the debug log). */
  readonly lines: string[];
  /** Errors, warnings and uncaught exceptions. */
  readonly problems: string[];
}

export interface Engine {
  readonly name: string;
  /** What the page wrote to the console so far. */
  console(): Promise<ConsoleSeen>;
  open(url: string): Promise<void>;
  /** Evaluates an expression in the page (a promise is waited for); answers its JSON value. */
  run<T>(expression: string): Promise<T>;
  click(css: string): Promise<void>;
  type(css: string, text: string): Promise<void>;
  /** The mouse over the middle of the element, its wheel turned down by `dy`. */
  wheel(css: string, dy: number): Promise<void>;
  /**
   * Whether a finger drawn by the driver pans a page here. Firefox's WebDriver sends
   * the touch events but pans nothing with them (no page scrolls under them, the app's
   * or a plain one); WebKitGTK's turns a touch pointer into the mouse.
   */
  readonly touch: boolean;
  /** A finger drawn up by `dy` across the middle of the element, as a touch screen reports it. */
  swipe(css: string, dy: number): Promise<void>;
  /** One key pressed and let go where focus is. */
  key(name: Key): Promise<void>;
  back(): Promise<void>;
  close(): Promise<void>;
}

export type Key = 'Tab' | 'Home' | 'PageDown';

/** The app's width on a phone; WebKit windows cannot be made smaller than about 447 × 762. */
const SIZE = { width: 400, height: 800 };
const WEBKIT_SIZE = { width: 447, height: 800 };

// Firefox makes connections of its own (updates, telemetry, remote settings, captive
// portal and connectivity checks, safe browsing, DNS over HTTPS...): all off.
const FIREFOX_OFFLINE: Record<string, unknown> = {
  'app.update.auto': false,
  'app.update.enabled': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'browser.aboutHomeSnippets.updateUrl': '',
  'browser.discovery.enabled': false,
  'browser.newtabpage.enabled': false,
  'browser.newtabpage.activity-stream.feeds.telemetry': false,
  'browser.ping-centre.telemetry': false,
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'browser.safebrowsing.blockedURIs.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.provider.google.updateURL': '',
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.search.geoip.url': '',
  'browser.search.update': false,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage': 'about:blank',
  'browser.startup.page': 0,
  'browser.topsites.contile.enabled': false,
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'dom.push.connection.enabled': false,
  'dom.push.serverURL': '',
  'extensions.blocklist.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'extensions.update.enabled': false,
  'geo.provider.network.url': '',
  'media.gmp-manager.url': '',
  'media.gmp-gmpopenh264.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.http.speculative-parallel-limit': 0,
  'network.prefetch-next': false,
  'network.trr.mode': 5,
  'security.OCSP.enabled': 0,
  'services.settings.server': 'data:,#remote-settings-dummy/v1',
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.server': '',
  'toolkit.telemetry.unified': false,
};

export const WEBKIT_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const FIREFOX = '/usr/lib/firefox-esr/firefox-esr';

function watchPage(page: Page, seen: ConsoleSeen): void {
  page.on('console', (msg) => {
    const type = msg.type();
    const text = msg.text();
    if (type === 'log') seen.lines.push(text);
    else if (type === 'error' || type === 'warn' || type === 'assert') seen.problems.push(`${type}: ${text}`);
  });
  page.on('pageerror', (error) => seen.problems.push(`pageerror: ${String(error)}`));
}

async function puppeteerEngine(
  name: string,
  touch: boolean,
  launch: Parameters<typeof puppeteer.launch>[0],
): Promise<Engine> {
  const browser = await puppeteer.launch({ headless: true, defaultViewport: SIZE, ...launch });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const seen: ConsoleSeen = { lines: [], problems: [] };
  watchPage(page, seen);
  const middle = async (css: string) => {
    const box = await (await page.$(css))?.boundingBox();
    if (!box) throw new Error(`no ${css} to point at`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  return {
    name,
    touch,
    console: async () => seen,
    open: async (url) => void (await page.goto(url)),
    run: (expression) => page.evaluate(expression) as Promise<never>,
    click: (css) => page.click(css),
    type: (css, text) => page.type(css, text),
    wheel: async (css, dy) => {
      const { x, y } = await middle(css);
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaY: dy });
    },
    swipe: async (css, dy) => {
      const { x, y } = await middle(css);
      const finger = await page.touchscreen.touchStart(x, y + dy / 2);
      for (let step = 1; step <= 10; step++) await finger.move(x, y + dy / 2 - (dy * step) / 10);
      await finger.end();
    },
    key: (name) => page.keyboard.press(name),
    back: async () => void (await page.goBack({ waitUntil: [] as never, timeout: 2000 }).catch(() => null)),
    close: () => browser.close(),
  };
}

export function chromiumEngine(): Promise<Engine> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // Chromium refuses to run as root with its sandbox, as the test machines do.
  const args = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  return puppeteerEngine('Chromium', true, { executablePath, args });
}

export function firefoxEngine(options: { private: boolean }): Promise<Engine> {
  const prefs = { ...FIREFOX_OFFLINE, ...(options.private ? { 'browser.privatebrowsing.autostart': true } : {}) };
  return puppeteerEngine(options.private ? 'Firefox ESR, private window' : 'Firefox ESR', false, {
    browser: 'firefox',
    executablePath: FIREFOX,
    extraPrefsFirefox: prefs,
  });
}

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A virtual X display for the one engine that cannot run without one. */
export async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
    xvfb.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
  return { display: `:${number}`, stop: () => void xvfb.kill() };
}

/** Console lines MiniBrowser writes to its output ("…: CONSOLE LOG text"). */
export function readConsole(process: ChildProcess, seen: ConsoleSeen): void {
  for (const output of [process.stdout!, process.stderr!]) readLines(output, seen);
}

function readLines(output: NodeJS.ReadableStream, seen: ConsoleSeen): void {
  let rest = '';
  output.on('data', (d: Buffer) => {
    const lines = (rest + d.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const m = /CONSOLE (\w+) (.*)$/.exec(line);
      if (!m) continue;
      if (m[1] === 'LOG') seen.lines.push(m[2]!);
      else seen.problems.push(`${m[1]!.toLowerCase()}: ${m[2]}`);
    }
  });
}

export async function webkitEngine(display: string): Promise<Engine> {
  const port = await freePort();
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  let driver: WebDriver;
  try {
    driver = await connect(port);
  } catch (error) {
    driverProcess.kill();
    throw error;
  }
  await driver.manage().window().setRect(WEBKIT_SIZE);
  // Input as the WebDriver standard's actions, each sequence released after it ran.
  const perform = async (source: object) => {
    await driver.execute(new Command(Name.ACTIONS).setParameter('actions', [source]));
    await driver.execute(new Command(Name.CLEAR_ACTIONS));
  };
  const middle = async (css: string) =>
    driver.executeScript<{ x: number; y: number }>(
      `const b = document.querySelector(arguments[0]).getBoundingClientRect();
       return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };`,
      css,
    );
  return {
    name: 'WebKitGTK',
    touch: false,
    console: async () =>
      ((await driver.executeScript('return globalThis.__console').catch(() => null)) as ConsoleSeen | null) ?? {
        lines: [],
        problems: ['no console kept'],
      },
    open: (url) => driver.get(url),
    run: (expression) => driver.executeScript(`return (${expression});`),
    click: async (css) => (await driver.findElement(By.css(css))).click(),
    type: async (css, text) => (await driver.findElement(By.css(css))).sendKeys(text),
    wheel: async (css, dy) => {
      const { x, y } = await middle(css);
      await perform({ type: 'wheel', id: 'wheel', actions: [{ type: 'scroll', x, y, deltaX: 0, deltaY: dy }] });
    },
    swipe: async (css, dy) => {
      const { x, y } = await middle(css);
      const to = (at: number) => ({ type: 'pointerMove', x, y: Math.round(at), duration: 20 });
      const moves = Array.from({ length: 10 }, (_, i) => to(y + dy / 2 - (dy * (i + 1)) / 10));
      await perform({
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'touch' },
        actions: [to(y + dy / 2), { type: 'pointerDown', button: 0 }, ...moves, { type: 'pointerUp', button: 0 }],
      });
    },
    key: (name) =>
      perform({
        type: 'key',
        id: 'keyboard',
        actions: [
          { type: 'keyDown', value: KEYS[name] },
          { type: 'keyUp', value: KEYS[name] },
        ],
      }),
    back: () => driver.navigate().back(),
    close: async () => {
      await driver.quit().catch(() => undefined);
      driverProcess.kill();
    },
  };
}

const KEYS: Record<Key, string> = { Tab: SeleniumKey.TAB, Home: SeleniumKey.HOME, PageDown: SeleniumKey.PAGE_DOWN };

/** A session with MiniBrowser as it comes: its private file system off. */
async function connect(port: number): Promise<WebDriver> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: WEBKIT_BROWSER,
            args: ['--automation'],
          },
        })
        .build();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
