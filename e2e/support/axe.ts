import { AxeBuilder } from '@axe-core/playwright';
import axeCore from 'axe-core';
import type { Page } from 'playwright-core';

/** The phone sizes every state is audited at. */
export const AUDITED_SCREENS = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
] as const;

/** Every rule axe has, the experimental ones too. */
const ALL_RULES = axeCore.getRules().map((rule) => rule.ruleId);
/** Rules waived, by name, with the reason. */
const WAIVED: Readonly<Record<string, string>> = {
  'color-contrast':
    'the colours are the design’s: white on the blue of the busy dialog and the confirmation toast, and on the red of the error toast, measure 3.1 to 3.7 : 1; they are kept as the design sets them',
  'color-contrast-enhanced': 'as color-contrast, at the 7 : 1 level',
  'focus-order-semantics':
    'the modal pages’ focus guards: empty elements that pass focus back into the page the moment they get it, never left focused',
};

/** The violations axe finds with all its rules, less the waived, as `state: rule (targets)`. */
export async function axeViolations(page: Page, state: string): Promise<string[]> {
  // In the app's page alone: finishing the run in a blank page of the same browser takes the
  // front from the app, whose file picker then no longer opens.
  const results = await new AxeBuilder({ page }).withRules(ALL_RULES).setLegacyMode().analyze();
  return results.violations
    .filter((violation) => !(violation.id in WAIVED))
    .map((v) => `${state}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
