import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The rule sets a screen is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * The critical and serious findings of axe-core on what `page` shows now, one line each
 * ("screen: rule (impact) on selector — what is wrong"); empty when there are none. A framed
 * DApp is someone else's page and is left out.
 */
export async function axeProblems(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).exclude('iframe').analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
      lines.push(`${screen}: ${v.id} (${v.impact}) on ${node.target.join(' ')} — ${summary}`);
    }
  }
  return lines;
}
