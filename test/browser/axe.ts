// The accessibility audit of a page: axe-core (from node_modules) injected into the page and run
// over the whole document, keeping only serious and critical violations. Colours and opacities
// that the app's look fixes on purpose are listed below, each with the elements it covers; a
// violation on any other element fails the audit.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface KeptValue {
  /** The axe rule that the value fails. */
  rule: string;
  /** The elements that carry the value (a CSS selector the failing element must match). */
  selector: string;
  /** The value, and why it stays. */
  why: string;
}

/** The fixed values that fail a contrast rule and stay as they are. */
export const keptValues: readonly KeptValue[] = [
  {
    rule: 'color-contrast',
    selector: '.kr-version',
    why: 'the version line under the title: font size 11, white at 38 % opacity',
  },
];

/** One element that fails one rule, in a form a test failure can print. */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

const axeSource = (async () => {
  const require = createRequire(import.meta.url);
  return readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
})();

/**
 * Serious and critical violations on the page as it stands, less the kept values. Animations are
 * awaited first, so a fading dialog is audited at its final colours.
 */
export async function audit(
  page: Page,
  kept: readonly KeptValue[] = keptValues,
): Promise<Finding[]> {
  return (await auditWithExcuses(page, kept)).found;
}

/** The audit, and the selectors of the kept values that excused a violation on this page. */
export async function auditWithExcuses(
  page: Page,
  kept: readonly KeptValue[] = keptValues,
): Promise<{ found: Finding[]; excused: string[] }> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 5_000 },
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  // Run by the debugger, not as a <script>: the app's policy refuses inline scripts it did not hash.
  if (!loaded) await page.evaluate(await axeSource);
  return page.evaluate(async (keptList) => {
    type AxeNode = { target: unknown[]; html: string; failureSummary?: string; element?: Element };
    type AxeResult = { id: string; impact?: string | null; nodes: AxeNode[] };
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, o: object): Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, {
      resultTypes: ['violations'],
      elementRef: true,
    });
    const found: Finding[] = [];
    const excused = new Set<string>();
    for (const v of violations) {
      for (const node of v.nodes) {
        const impact = (node as { impact?: string }).impact ?? v.impact ?? '';
        if (impact !== 'serious' && impact !== 'critical') continue;
        const el = node.element;
        const keptBy = keptList.find((k) => k.rule === v.id && el?.matches(k.selector) === true);
        if (keptBy) {
          excused.add(keptBy.selector);
          continue;
        }
        found.push({
          rule: v.id,
          impact,
          target: JSON.stringify(node.target),
          html: node.html.slice(0, 200),
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
        });
      }
    }
    return { found, excused: [...excused] };
  }, kept as KeptValue[]);
}
