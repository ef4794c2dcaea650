import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { waitForTransitions } from './settle';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The impacts that keep a screen from being used with a screen reader, a keyboard or low vision. */
const BLOCKING = new Set(['serious', 'critical']);

/** One line per failing element, so a failed check names the rule and the element to fix. */
function describe(violations: readonly Violation[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.impact ?? ''} ${violation.id}: ${node.target.join(' ')} (${violation.help})`,
    ),
  );
}

/**
 * Runs axe over what the screen shows (a screen, with any dialog, popover or toast over it) once it
 * has settled, and fails on every serious or critical violation. `within` narrows the check to one
 * overlay, such as the busy indicator, whose backdrop dims the screen it keeps out of reach.
 */
export async function expectNoSeriousViolations(page: Page, within?: string): Promise<void> {
  // Colours part-blended in a transition are not what the user reads, and a toast may start to fade
  // in while axe reads the screen: only a violation that is still there on a settled screen counts.
  await expect(async () => {
    await waitForTransitions(page);
    const builder = new AxeBuilder({ page });
    const { violations } = await (within ? builder.include(within) : builder).analyze();
    expect(describe(violations.filter((v) => BLOCKING.has(v.impact ?? '')))).toEqual([]);
  }).toPass({ timeout: 10_000 });
}
