// The typical run, walked in one engine: splash, home, START, content check, OK, name,
// the gated presses with their full-screen ads closed, age, picker, menu, list, guide,
// READ MORE, NEXT, HOME, with browser Back at a few points; the privacy policy scrolled
// by wheel, finger and keys; then a gated press that
// stays on its screen, after whose ad focus must be back where it was. Every wait is on
// the app's own state (the TEST_HOOKS handle), never a sleep. Answers the steps it took.
import type { Engine } from './drivers';

const STEP_LIMIT_MS = 15_000;

/** The top screen, or the full-screen ad when one is up. */
const scopes = {
  top: `document.querySelector('.tk-screen:not(.tk-covered)')`,
  ad: `document.querySelector('[role=dialog][aria-label=Advertisement]')`,
};

type Target = { button: string } | { text: string } | { css: string };

/**
 * Marks the element the walk means to use with data-walk, brought into view, so that
 * the driver can click it as a user would; false while it is not there or while a
 * tap on it would not reach it.
 */
function mark(scope: keyof typeof scopes, target: Target): string {
  const find =
    'button' in target
      ? `[...root.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(target.button)} || b.textContent.trim() === ${JSON.stringify(target.button)})`
      : 'text' in target
        ? `[...root.querySelectorAll('*')].filter((e) => e.textContent.trim() === ${JSON.stringify(target.text)}).pop()`
        : `root.querySelector(${JSON.stringify(target.css)})`;
  return `(() => {
    for (const e of document.querySelectorAll('[data-walk]')) e.removeAttribute('data-walk');
    const root = ${scopes[scope]};
    const el = root && ${find};
    if (!el) return false;
    el.scrollIntoView({ block: 'center' });
    // The tap guard of a screen just put on top lets taps through to nothing.
    const box = el.getBoundingClientRect();
    if (!el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))) return false;
    el.setAttribute('data-walk', '');
    return true;
  })()`;
}

const route = `globalThis.__ravelstone.host.routeNames.at(-1)`;
const depth = `globalThis.__ravelstone.host.routeNames.length`;

export async function walk(engine: Engine, origin: string): Promise<string[]> {
  const steps: string[] = [];
  const until = async (expression: string, what: string) => {
    const deadline = Date.now() + STEP_LIMIT_MS;
    for (;;) {
      if (await engine.run<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > deadline)
        throw new Error(`after "${steps.at(-1) ?? 'opening'}": no ${what} within ${STEP_LIMIT_MS / 1000} s`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const on = (name: string | null) =>
    until(`globalThis.__ravelstone && ${route} === ${JSON.stringify(name)}`, `screen ${name}`);
  const click = async (target: Target, scope: keyof typeof scopes = 'top') => {
    await until(mark(scope, target), JSON.stringify(target));
    await engine.click('[data-walk]');
  };
  const step = (text: string) => void steps.push(text);

  /** A press that passes a full-screen ad: it is shown with its picture, then closed. */
  const gated = async (label: string, then: () => Promise<void>) => {
    await click({ button: label });
    await until(`${scopes.ad}?.querySelector('img')?.naturalWidth > 0`, `full-screen ad after ${label}`);
    await click({ button: 'Close ad' }, 'ad');
    await until(`!${scopes.ad}`, 'closing of the ad');
    await then();
    step(`${label}, ad closed`);
  };

  await engine.open(`${origin}/`);
  await on('/Home');
  step('splash, then home');
  await click({ button: 'START' });
  await on('/Intcheck');
  await until(mark('top', { button: 'OK' }), 'OK on the content check');
  step('content check: content in');
  await click({ button: 'OK' });
  await on('/Name');
  await engine.back();
  await on('/Intcheck');
  await click({ button: 'OK' });
  await on('/Name');
  step('Back to the content check and OK again');

  await engine.type('input[aria-label="Name"]', 'Sam');
  await gated('NEXT 1/3', () => on('/Age'));
  await until(`${scopes.top}.textContent.includes('Sam')`, 'the name greeted');
  await click({ text: '13-18' });
  await gated('NEXT 2/3', () => on('/Games'));
  await click({ css: 'input[type=checkbox]' });
  await gated('Next', () => on('/Start'));
  await gated('PLAY', () => on('/Guide'));
  await engine.back();
  await on('/Start');
  step('Back to the menu');
  await gated('PLAY', () => on('/Guide'));

  // A guide of more than two paragraphs that is not the last, so it offers READ MORE and NEXT.
  const title = await engine.run<string>(`(() => {
    const r = globalThis.__ravelstone;
    const i = r.guide.findIndex((g, i) => g.pragraph.length >= 3 && i < r.guide.length - 1);
    return r.guides[i].title;
  })()`);
  const listDepth = await engine.run<number>(depth);
  await gated(title, () => until(`${depth} === ${listDepth + 1}`, 'the guide'));
  await gated('READ MORE', () => until(`${depth} === ${listDepth + 2}`, 'the second page'));
  await gated('NEXT', () => until(`${depth} === ${listDepth + 3}`, 'the next guide'));
  await gated('HOME', () => on('/Guide'));
  await engine.back();
  await on('/Start');
  step('Back from the list to the menu');

  // The privacy policy moves under the wheel, a finger (where the driver can pan with
  // one) and the keys, once its screen has settled (its first moment takes no input).
  const menuDepth = await engine.run<number>(depth);
  await gated('Privacy Policy', () => until(`${depth} === ${menuDepth + 1}`, 'the privacy policy'));
  const policy = '.tk-screen:not(.tk-covered) iframe';
  const frame = `document.querySelector(${JSON.stringify(policy)})`;
  const scrolled = `${frame}.contentWindow.scrollY`;
  await until(
    `${frame}?.contentDocument?.querySelector('h2') && ${scopes.top}.getAnimations().length === 0`,
    'the policy shown',
  );
  await engine.wheel(policy, 600);
  await until(`${scrolled} > 0`, 'the policy scrolled by the wheel');
  if (engine.touch) {
    const byWheel = await engine.run<number>(scrolled);
    await engine.swipe(policy, 200);
    await until(`${scrolled} > ${byWheel}`, 'the policy scrolled by a finger');
  }
  await engine.run(`${scopes.top}.querySelector('button[aria-label=Back]').focus()`);
  await engine.key('Tab');
  await engine.key('Home');
  await until(`${scrolled} === 0`, 'the policy back at its top by Home');
  await engine.key('PageDown');
  await until(`${scrolled} > 0`, 'the policy scrolled by PageDown');
  step(`the privacy policy scrolled by wheel, ${engine.touch ? 'finger and ' : ''}keys`);
  await engine.back();
  await on('/Start');

  // A gated action that stays on its screen (the test hooks' ad probe): once the ad has
  // closed, focus is back on what had it when the ad opened. The engines driven here
  // restore it for a modal dialog themselves, older Firefox and WebKit did not: so the
  // ad gives it back itself, checked in each engine with the dialog's own restore taken
  // away.
  await engine.run(`(() => {
    const proto = HTMLDialogElement.prototype;
    const { showModal, close } = proto;
    // What had focus as the ad's dialog opened (focus events need a focused window).
    globalThis.__walkFocusBefore = null;
    proto.showModal = function () {
      if (this.matches('[aria-label=Advertisement]')) globalThis.__walkFocusBefore = document.activeElement;
      return showModal.call(this);
    };
    proto.close = function (...args) {
      close.apply(this, args);
      document.activeElement?.blur();
    };
    globalThis.__ravelstone.pushAdProbe();
  })()`);
  await until(`${scopes.top}?.querySelector('[data-probe=ads]')`, 'the ad probe');
  await gated('Gated', () =>
    until(`${scopes.top}.querySelector('[data-testid=ran]')?.textContent === 'action()'`, 'the gated action'),
  );
  const focus = await engine.run<string>(`(() => {
    const before = globalThis.__walkFocusBefore;
    const name = (e) => e === document.body ? 'the body' : e ? e.tagName.toLowerCase() + (e.textContent.trim() ? ' ' + JSON.stringify(e.textContent.trim().slice(0, 20)) : '') : 'nothing';
    if (!before || !${scopes.top}.contains(before)) return 'focus was on ' + name(before) + ' as the ad opened, not on the screen';
    return document.activeElement === before ? '' : 'focus on ' + name(document.activeElement) + ', not on ' + name(before);
  })()`);
  if (focus) throw new Error(`after the ad of a gated press: ${focus}`);
  step('focus back where it was once the ad closed');
  return steps;
}
