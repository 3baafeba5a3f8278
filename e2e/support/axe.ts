import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

export interface AxeRule {
  id: string;
  nodes: { target: string[] }[];
}

export interface AxeLike {
  run(context: unknown, options: unknown): Promise<{ violations: AxeRule[]; passes: AxeRule[] }>;
}

/**
 * Runs the contrast and naming rules over the parts of the screen the selectors find; gives the
 * failing nodes. A run that looked at no text at all counts as a failure.
 */
export async function axeFailures(page: Page, include: string[]): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async (selectors) => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const found = selectors.filter((selector) => document.querySelector(selector));
    const result = await axe.run(
      { include: found.map((selector) => [selector]) },
      { runOnly: { type: 'rule', values: ['color-contrast', 'label', 'button-name', 'aria-toggle-field-name'] } },
    );
    const failures = result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
    const missing = selectors.filter((selector) => !found.includes(selector)).map((selector) => `missing: ${selector}`);
    const looked = [...result.passes, ...result.violations].some((rule) => rule.id === 'color-contrast');
    return [...failures, ...missing, ...(looked ? [] : [`color-contrast: no text found in ${selectors.join(', ')}`])];
  }, include);
}
