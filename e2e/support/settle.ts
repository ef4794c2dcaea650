import { expect, type Page } from '@playwright/test';

/**
 * Waits until no screen or dialog is still sliding or fading in, so what a check sees is what stays
 * on screen. Looping decorations (the sign-in slideshow) never end and are left out.
 */
export async function waitForTransitions(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .every((a) => a.effect?.getComputedTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}
