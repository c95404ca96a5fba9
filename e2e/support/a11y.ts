import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe-core on what the page shows now (or inside `include`) and fails on every serious
 * or critical finding. Colour contrast is left out: the palette is fixed by design.
 */
export async function expectNoSeriousA11yFindings(
  page: Page,
  include?: string,
  options: { where?: string; soft?: boolean; alsoRules?: readonly string[] } = {},
): Promise<void> {
  // Rules axe leaves off by default (such as label-content-name-mismatch) are named in `alsoRules`.
  const rules: Record<string, { enabled: boolean }> = {
    'color-contrast': { enabled: false },
    'color-contrast-enhanced': { enabled: false },
  };
  for (const rule of options.alsoRules ?? []) rules[rule] = { enabled: true };
  let builder = new AxeBuilder({ page }).options({ rules });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => n.html.slice(0, 160)),
      count: v.nodes.length,
    }));
  const check = options.soft ? expect.soft : expect;
  check(serious, `${options.where ?? page.url()}: ${JSON.stringify(serious, null, 2)}`).toEqual([]);
}
