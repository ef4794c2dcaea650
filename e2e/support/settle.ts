import { expect, type Page } from '@playwright/test';

/**
 * Waits until no screen or dialog is still sliding or fading in, so what a check sees is what stays
 * on screen, and the screen a navigation left is hidden. Looping decorations (the sign-in slideshow)
 * never end and are left out.
 */
export async function waitForTransitions(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const settled = document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .every((a) => a.effect?.getComputedTiming().iterations === Infinity);
        // A navigation hides the screen it left only after its animation has finished.
        const onePagePerNav = [...document.querySelectorAll('ion-nav')].every(
          (nav) => nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1,
        );
        return settled && onePagePerNav;
      }),
    )
    .toBe(true);
}
