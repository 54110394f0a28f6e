// The accessibility scan of the browser tests: axe-core run inside the app's own
// document (a sandboxed frame runs no scanner, whose timers never fire there, so frames
// are left out and scanned as pages of their own).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { TOP_SCREEN } from './fixtures';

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
