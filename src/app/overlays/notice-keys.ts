import type { NoticePlace } from '../../providers/ui/notice-queue';

/** The overlays that hold the keyboard while they are up; a notice shown under one of them keeps out of its way. */
const HOLDING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';
/** The overlays that ask something of their own and keep Escape while they are up (a busy indicator asks nothing). */
const QUESTION_OVERLAYS = 'ion-alert,ion-action-sheet,ion-popover';
/** The reader's page bar: a notice sits above it rather than over it. */
const PAGE_BAR_ID = 'page-bar';

function presented(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
  );
}

/**
 * A notice goes at the top while a dialog is open (its footer holds its buttons, and a bottom panel
 * such as the notes panel fills the lower edge), above the page bar in the reader, and at the bottom
 * edge otherwise.
 */
export function noticePlace(): NoticePlace {
  if (presented('ion-modal').length > 0) return { position: 'top' };
  const bar = document.getElementById(PAGE_BAR_ID);
  if (bar && bar.getClientRects().length > 0) return { position: 'bottom', positionAnchor: PAGE_BAR_ID };
  return { position: 'bottom' };
}

/** The element that has the keyboard focus, looked for inside shadow roots. */
function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/**
 * Whether the keyboard focus is nowhere a user would look for it: on the page's body, or on a control
 * of a screen or dialog that has gone (a dialog just closed hands it back to a screen left behind).
 * A user who is typing or tabbing through controls keeps the focus; the notice is then reached by
 * Tab (it comes last in the page) or answered with Escape.
 */
function focusIsLost(element: Element | null): boolean {
  if (!element || element === document.body || !element.isConnected) return true;
  if (element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) return true;
  return element.getClientRects().length === 0;
}
function buttonsOf(toast: HTMLElement): HTMLButtonElement[] {
  return [...(toast.shadowRoot?.querySelectorAll<HTMLButtonElement>('button.toast-button') ?? [])];
}

/** The message of the notice last given the focus: a notice moved to a new place does not take it again. */
let lastFocused: string | undefined;
/** The message of a notice whose toast went while it had the focus (moved, or answered). */
let leftWithFocus: string | undefined;

/**
 * Gives a notice that has just appeared the focus on its first button when the focus is lost (see
 * `focusIsLost`) and no dialog holds the keyboard, and hands the focus back where it was once the notice is answered.
 * Call `shown` once it is on screen and `detach` as it goes.
 */
export function noticeFocus(toast: HTMLElement & { message?: unknown }): { shown(): void; detach(): void } {
  let before: Element | null = null;
  const take = (): void => {
    const message = String(toast.message ?? '');
    // A notice moved while its button had the focus takes it again at its new place.
    if ((message === lastFocused && message !== leftWithFocus) || !focusIsLost(focusedElement())) return;
    if (presented(HOLDING_OVERLAYS).length > 0) return;
    lastFocused = message;
    buttonsOf(toast)[0]?.focus();
  };
  return {
    shown: () => {
      before = focusedElement();
      take();
    },
    detach: () => {
      const focusWasHere = toast.contains(document.activeElement) || document.activeElement === toast;
      leftWithFocus = focusWasHere ? String(toast.message ?? '') : undefined;
      if (focusWasHere && before instanceof HTMLElement && before.isConnected) before.focus();
    },
  };
}

/**
 * Escape answers the notice on screen as "OK" does (`answer`), before any dialog beside it takes the
 * key; an alert or popover keeps Escape while it is up.
 */
export function listenForEscape(answer: () => boolean): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || presented(QUESTION_OVERLAYS).length > 0) return;
      if (!answer()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}
