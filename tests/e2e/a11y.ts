// The accessibility scan of the browser tests: axe-core run inside the app's own
// document (a sandboxed frame runs no scanner, whose timers never fire there, so frames
// are left out and scanned as pages of their own).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { TOP_SCREEN } from './fixtures';
import { contrastAt, decodePng } from './pixels';

// Evaluated through the debugging protocol, which the page's content security policy
// does not govern (an injected script tag would be refused, as it should be).
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  readonly line: string;
  readonly impact: string;
}

async function scan(page: Page, name: string, context: unknown, skip: readonly string[]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // End screen transitions first: a screen fading in has not its final colours yet.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
  });
  const violations = await page.evaluate(
    async ({ context, skip }) => {
      type Violation = { id: string; impact: string; nodes: { target: string[] }[] };
      type Axe = { run(context: unknown, options: object): Promise<{ violations: Violation[] }> };
      const axe = (window as unknown as { axe: Axe }).axe;
      const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
      const result = await axe.run(context ?? document, { iframes: false, rules });
      return result.violations;
    },
    { context, skip },
  );
  return violations.map((v) => ({
    impact: v.impact,
    line: `${name}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  }));
}

/** The serious and critical findings within `within` (the top screen unless named). */
export async function seriousViolations(page: Page, name: string, within = TOP_SCREEN): Promise<string[]> {
  const found = await scan(page, name, { include: [within] }, []);
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => f.line);
}

/**
 * Every finding of any impact on the whole page as it shows now (what is hidden or
 * inert, a covered screen, axe leaves out itself), but the rules named in `skip`.
 */
export async function allViolations(page: Page, name: string, skip: readonly string[] = []): Promise<string[]> {
  return (await scan(page, name, null, skip)).map((f) => f.line);
}

/** The role and name of the focused element, as the browser's accessibility tree has them. */
export async function focusedNode(page: Page): Promise<{ role: string; name: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId!,
      fetchRelatives: false,
    });
    const node = nodes[0]!;
    return { role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '') };
  } finally {
    await cdp.detach();
  }
}

/**
 * Walks the controls of what shows now (an open full-screen ad, or else the top screen)
 * by Tab and answers, one line each, every focus ring that is missing, cut off by the
 * window's edge or a clipping box, or that differs from the pixels it covers by less
 * than 3:1 over less than a 2 px line round its control (the least area WCAG asks of a
 * focus indicator).
 */
export async function focusRingFaults(page: Page, name: string): Promise<string[]> {
  const scope = (await page.locator('dialog[open]').count()) > 0 ? 'dialog[open]' : TOP_SCREEN;
  await page.locator(scope).evaluate((root) => {
    // Those seen on this walk: a list's rows are used again for other rows as it scrolls.
    (globalThis as unknown as { __ringSeen: WeakSet<Element> }).__ringSeen = new WeakSet();
    if (root instanceof HTMLDialogElement) (document.activeElement as HTMLElement | null)?.blur();
    else root.focus();
  });
  const faults: string[] = [];
  for (let stops = 0; stops < 30; stops++) {
    await page.keyboard.press('Tab');
    // Where it comes to rest: a list places the rows round a control it scrolled to a frame later.
    await page.evaluate(async () => {
      const frame = () => new Promise(requestAnimationFrame);
      const at = () => JSON.stringify(document.activeElement?.getBoundingClientRect());
      for (let before = at(), i = 0; i < 10; i++) {
        await frame();
        await frame();
        const now = at();
        if (now === before) return;
        before = now;
      }
    });
    const ring = await page.evaluate((scope) => {
      const seen = (globalThis as unknown as { __ringSeen: WeakSet<Element> }).__ringSeen;
      const e = document.activeElement;
      if (!(e instanceof HTMLElement) || !e.closest(scope) || seen.has(e)) return null;
      seen.add(e);
      // A text field shows focus by its own border in the primary colour, and the caret.
      if (e.matches('input:not([type=checkbox], [type=radio], [type=button]), textarea'))
        return { skip: true } as const;
      const s = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      const out = s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset);
      const box = { left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out };
      const label = (e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      // The nearest box that clips the ring, the window itself last.
      let cutBy: string | null = null;
      const window = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const cuts = (c: typeof box) =>
        box.left < c.left - 0.5 || box.top < c.top - 0.5 || box.right > c.right + 0.5 || box.bottom > c.bottom + 0.5;
      for (let p = e.parentElement; p && !cutBy; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        const inWindow = c.left > 0.5 || c.top > 0.5 || c.right < innerWidth - 0.5 || c.bottom < innerHeight - 0.5;
        if (inWindow && cuts(c)) cutBy = `.${p.className.trim().split(/\s+/).join('.')}`;
      }
      if (!cutBy && cuts(window)) cutBy = "the window's edge";
      return {
        control: `${e.tagName.toLowerCase()} "${label}"`,
        drawn: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0,
        box,
        perimeter: 2 * (r.width + r.height),
        cutBy,
        window: { width: innerWidth, height: innerHeight },
      };
    }, scope);
    if (!ring) break;
    if ('skip' in ring) continue;
    const where = `${name}: ${ring.control}`;
    if (!ring.drawn) {
      faults.push(`${where} shows no focus ring`);
      continue;
    }
    const { box, window } = ring;
    if (ring.cutBy) faults.push(`${where}: its ring is cut off by ${ring.cutBy}`);
    const left = Math.max(0, Math.floor(box.left));
    const top = Math.max(0, Math.floor(box.top));
    const clip = {
      x: left,
      y: top,
      width: Math.min(window.width, Math.ceil(box.right)) - left,
      height: Math.min(window.height, Math.ceil(box.bottom)) - top,
    };
    const shot = async () =>
      decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide', scale: 'css' }));
    const focused = await shot();
    // The same pixels without the ring: its colour made transparent, nothing else changed.
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('[data-ring-walk] { outline-color: transparent !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      document.activeElement?.setAttribute('data-ring-walk', '');
    });
    const plain = await shot();
    await page.evaluate(() => {
      document.querySelector('[data-ring-walk]')?.removeAttribute('data-ring-walk');
      document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
    });
    let differing = 0;
    for (let i = 0; i < focused.data.length; i += 4) if (contrastAt(focused, plain, i) >= 3) differing++;
    const least = Math.round(2 * ring.perimeter);
    if (differing < least)
      faults.push(`${where}: its ring differs by 3:1 from what it covers over ${differing} px, not ${least}`);
  }
  return faults;
}
