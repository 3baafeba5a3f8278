import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Screenshots for the README land in docs/img only when README_SHOTS is set, so an
 * ordinary test run never rewrites tracked files; otherwise they go to test-results/.
 */
export async function readmeShot(page: Page, name: string): Promise<void> {
  const dir = process.env['README_SHOTS'] ? 'docs/img' : 'test-results';
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}
