// The accessibility scan of the browser tests: axe-core run inside the app's own
// document (a sandboxed frame admits no scanner script, so frames are left out and
// scanned as pages of their own). Answers the serious and critical findings only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { TOP_SCREEN } from './fixtures';

// Evaluated through the debugging protocol, which the page's content security policy
// does not govern (an injected script tag would be refused, as it should be).
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function seriousViolations(page: Page, name: string, within = TOP_SCREEN): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // End screen transitions first: a screen fading in has not its final colours yet.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish();
  });
  const violations = await page.evaluate(async (scope) => {
    type Violation = { id: string; impact: string; nodes: { target: string[] }[] };
    type Axe = { run(context: object, options: object): Promise<{ violations: Violation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run({ include: [scope] }, { iframes: false });
    return result.violations;
  }, within);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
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
