type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/**
 * Escape closes the dialog, popover or alert on top. The toolkit does so only for the overlay last
 * put on screen, which may be a toast (a notice, a "saved" confirmation) that ignores the key; and
 * never for a dialog that a tap beside it does not close. Such a dialog closes through its own
 * "Close" button, which keeps its own closing (the notes panel still asks about unsaved text). A
 * notice, answered in the capturing phase before this, has already taken the key.
 */
export function escapeClosesDialogs(): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = [
        ...document.querySelectorAll<Overlay>('ion-modal, ion-alert, ion-popover, ion-action-sheet'),
      ]
        .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
        .at(-1);
      if (!top) return;
      if (top.backdropDismiss !== false) {
        event.preventDefault();
        event.stopImmediatePropagation();
        void top.dismiss?.(undefined, 'backdrop');
        return;
      }
      if (top.tagName !== 'ION-MODAL') return;
      const close = [...top.querySelectorAll<HTMLElement>('ion-header ion-button')].find(
        (button) => button.getAttribute('aria-label') === 'Close' || button.textContent?.trim() === 'Close',
      );
      if (!close) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close.click();
    },
    true,
  );
}
