import {
  HOLDING_OVERLAYS,
  focusIsLost,
  focusedElement,
  presented,
  restsWhereScreenPutIt,
} from '../../components/screen-focus/screen-focus';
import type { NoticePlace } from '../../providers/ui/notice-queue';

/** The overlays that ask something of their own and keep Escape while they are up (a busy indicator asks nothing). */
const QUESTION_OVERLAYS = 'ion-alert,ion-action-sheet,ion-popover';
/** The reader's page bar: a notice sits above it rather than over it. */
const PAGE_BAR_ID = 'page-bar';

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

/**
 * Whether the focus is free for a notice: lost (see `focusIsLost`), or still where its screen put
 * it as it came in. A user who is typing or tabbing through controls keeps the focus; the notice is
 * then reached by Tab (it comes last in the page) or answered with Escape.
 */
function focusIsFree(element: Element | null): boolean {
  return focusIsLost(element) || restsWhereScreenPutIt(element);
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
    if ((message === lastFocused && message !== leftWithFocus) || !focusIsFree(focusedElement())) return;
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
