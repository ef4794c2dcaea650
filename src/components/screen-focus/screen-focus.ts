/**
 * Where the keyboard focus goes as a screen comes in. The stack changes screens under the busy
 * indicator and the dialogs that led there, and each of those hands the focus back, as it closes, to
 * what had it before: a button of the screen just hidden, or of a dialog already gone (the page's
 * body then). A keyboard or screen-reader user would be left on something invisible, and Tab would
 * walk the hidden screen. So the screen that comes in names a spot of its own, and the focus is put
 * there once nothing holds the keyboard any more, whenever it is found lost or on another screen.
 */

/** The overlays that hold the keyboard while they are up; the focus is theirs until they close. */
export const HOLDING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** The overlays whose closing may leave the focus nowhere (a toast's own button included). */
const CLOSING_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionToastDidDismiss',
];

/** The overlays that a focus put on the screen's spot passes through without the user moving it. */
const PASSING_OVERLAYS = 'ion-toast,ion-loading';

/** The overlays on screen among those the selector names. */
export function presented(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
  );
}

/** The element that has the keyboard focus, looked for inside shadow roots. */
export function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/** An element of a shadow root, seen from the document: the host of its outermost root. */
function outermost(element: Element): Element {
  let node = element;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) node = root.host;
  return node;
}

/**
 * Whether the keyboard focus is nowhere a user would look for it: on the page's body, or on a control
 * of a screen or dialog that has gone (a dialog just closed hands it back to a screen left behind).
 */
export function focusIsLost(element: Element | null): boolean {
  if (!element || element === document.body || !element.isConnected) return true;
  const seen = outermost(element);
  if (seen.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) return true;
  return element.getClientRects().length === 0;
}

interface Entry {
  readonly screen: HTMLElement;
  readonly spots: () => readonly (Element | null | undefined)[];
}

/** The screen shown last, with its spot. */
let current: Entry | undefined;
/** The element the focus was put on as its screen came in, while the user has not moved it since. */
let landed: Element | undefined;
let listening = false;

/**
 * Whether the focus still rests where its screen put it as it came in: not the user's choice, so a
 * notice may take it (and hands it back there when answered). A tap, or a focus the user moves
 * elsewhere, makes it theirs; a notice or the busy indicator passing through does not.
 */
export function restsWhereScreenPutIt(element: Element | null): boolean {
  return element !== null && element === landed;
}

function isVisible(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[hidden]');
}

/** A control of the toolkit keeps its native control in its shadow root: that is what takes the focus. */
function focusable(element: Element): HTMLElement | undefined {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
  if (inner) return inner;
  return element instanceof HTMLElement ? element : undefined;
}

/** Whether the focus is on another screen of the stack (one that is going, or left underneath). */
function onOtherScreen(element: Element, screen: HTMLElement): boolean {
  const owner = outermost(element).closest('ion-nav > *');
  return owner !== null && owner !== screen;
}

function land(): void {
  const entry = current;
  if (!entry || !entry.screen.isConnected || entry.screen.classList.contains('ion-page-hidden')) return;
  // A dialog or the busy indicator holds the keyboard; its closing tries again.
  if (presented(HOLDING_OVERLAYS).length > 0) return;
  const focused = focusedElement();
  if (focused && !focusIsLost(focused) && !onOtherScreen(focused, entry.screen)) return;
  const spot = entry.spots().find((candidate): candidate is Element => !!candidate && isVisible(candidate));
  const target = spot && focusable(spot);
  if (!target) return;
  target.focus({ preventScroll: true });
  if (focusedElement() === target) landed = target;
}

function listen(): void {
  if (listening) return;
  listening = true;
  // After the overlay's own return of the focus (a dialog gives it back to its opener once it has
  // gone), so that a focus it put back in place stays there.
  const later = (): void => void setTimeout(land, 0);
  for (const name of CLOSING_EVENTS) document.addEventListener(name, later);
  document.addEventListener('pointerdown', () => (landed = undefined), true);
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element) || !landed) return;
      // Seen from the document, a focus inside a shadow root is on its host.
      if (target === landed || target === outermost(landed)) return;
      if (outermost(target).closest(PASSING_OVERLAYS)) return;
      landed = undefined;
    },
    true,
  );
}

/** What a screen that has come in holds until it leaves. */
export interface EntryFocus {
  /** The screen is going: its spot is no longer where the focus belongs. */
  leave(): void;
}

/**
 * The screen has come in: the focus goes to the first visible of its spots (asked each time, since
 * what is shown changes) as soon as no overlay holds the keyboard, and again whenever an overlay
 * closes over this screen and leaves the focus lost or on another screen. A focus that the user or
 * an overlay put on this screen stays where it is.
 */
export function focusOnEntry(screen: HTMLElement, spots: Entry['spots']): EntryFocus {
  listen();
  const entry: Entry = { screen, spots };
  current = entry;
  landed = undefined;
  setTimeout(land, 0);
  return {
    leave: () => {
      if (current !== entry) return;
      current = undefined;
      landed = undefined;
    },
  };
}
