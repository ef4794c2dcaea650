/**
 * Escape closes the dialog on top through its own "Close" button, for the dialogs that a tap beside
 * them does not close (the toolkit ties Escape to that setting, so they would not close by keyboard
 * at all). Going through the button keeps each dialog's own closing: the notes panel still asks
 * about unsaved text. An alert or popover on top answers Escape itself; a notice (answered in the
 * capturing phase) has already taken the key.
 */
export function escapeClosesDialogs(): void {
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-popover, ion-loading')]
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .at(-1) as (HTMLElement & { backdropDismiss?: boolean }) | undefined;
    if (top?.tagName !== 'ION-MODAL' || top.backdropDismiss !== false) return;
    const close = [...top.querySelectorAll<HTMLElement>('ion-header ion-button')].find(
      (button) => button.getAttribute('aria-label') === 'Close' || button.textContent?.trim() === 'Close',
    );
    if (!close) return;
    event.preventDefault();
    close.click();
  });
}
