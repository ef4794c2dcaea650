import type { PdfService } from '../pdf/pdf.service';
import { surfaceOf, type PageSurface } from '../../platform/page-element';
import { ARROW_LEFT, ARROW_RIGHT, keyCodeOf, modeStep, nextTurn, previousTurn } from './page-turns';
import { isTypingInText, type TypingEvent } from './typing-guard';

/** The old page slides out for this long before the new one is drawn. */
export const TURN_SLIDE_OUT_MS = 200;

/** What a page surface sends with a swipe: the element that was swiped, its surface published on it. */
export interface SlidePayload {
  readonly elem: object;
}

export interface NavigatorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The reader as its page turns see it. */
export interface NavigatorHost {
  /** The text in the page field, which page turns start from. */
  readonly currentPage: string;
  /** The PDF page shown (the left one in a spread); 0 before the first is shown. */
  readonly page: number;
  readonly isDoublePage: boolean;
  /** The document's page count; 0 while none is open. */
  readonly pagesTotal: number;
  /** The surface of the wrapper shown now: the spread's or the single page's. */
  wrapperSurface(): PageSurface | undefined;
  setPage(page: number, surface?: PageSurface): Promise<void>;
  /** A turn to the page has begun; it may be drawn ahead while the old page slides out. */
  prepare?(page: number): void;
}

/** The short message for a typed label that names no page of the open book. */
export function labelNotInBook(label: string): string {
  return `Page "${label.trim()}" is not in this book.`;
}

/**
 * Page turns: by button, arrow key and swipe, each sliding the old page out before the page cycle
 * draws the next, and jumps by typed label. A turn starts from the label in the page field, so a
 * label typed but not submitted is where the next turn starts; a label that names no page leaves
 * the turn to start from the page shown, so an unknown label never stops the page turns.
 */
export class PageNavigator {
  private readonly pending = new Set<unknown>();

  constructor(
    private readonly pdf: Pick<PdfService, 'getPage'>,
    private readonly host: NavigatorHost,
    private readonly timers: NavigatorTimers,
  ) {}

  prev(payload?: SlidePayload, step = 1): void {
    this.turn('back', payload, step);
  }

  next(payload?: SlidePayload, step = 1): void {
    this.turn('forward', payload, step);
  }

  /**
   * Right and left arrows turn by the step of the mode; other keys are ignored, and so is every key
   * typed into a text the user is writing (the page field excepted).
   */
  handleKeyboardEvents(event: { readonly keyCode?: number; readonly key?: string } & TypingEvent): void {
    if (isTypingInText(event)) return;
    const code = keyCodeOf(event);
    const step = modeStep(this.host.isDoublePage);
    if (code === ARROW_RIGHT) this.next(undefined, step);
    else if (code === ARROW_LEFT) this.prev(undefined, step);
  }

  /** Goes to the page whose label matches loosely; an unknown label changes nothing. */
  goToPageLabel(value: string | number | null | undefined): Promise<void> | undefined {
    if (this.host.pagesTotal <= 0) return undefined;
    const entry = this.pdf.getPage(value);
    return entry ? this.host.setPage(entry.id) : undefined;
  }

  /** Drops turns still waiting for their slide-out; the reader is being left. */
  cancel(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  private shownPage(): { readonly id: number } | undefined {
    const page = this.host.page;
    return page >= 1 && page <= this.host.pagesTotal ? { id: page } : undefined;
  }

  private turn(direction: 'back' | 'forward', payload: SlidePayload | undefined, step: number): void {
    const surface = payload ? surfaceOf(payload.elem) : this.host.wrapperSurface();
    const start = this.pdf.getPage(this.host.currentPage) ?? this.shownPage();
    if (!start) return;
    const decision =
      direction === 'back' ? previousTurn(start.id, step) : nextTurn(start.id, step, this.host.pagesTotal);
    if (decision.kind === 'revert') {
      surface?.revert();
      return;
    }
    if (decision.page !== start.id) this.host.prepare?.(decision.page);
    surface?.slideOut(direction);
    const handle: unknown = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      this.host.setPage(decision.page, surface).catch((error: unknown) => console.error(error));
    }, TURN_SLIDE_OUT_MS);
    this.pending.add(handle);
  }
}
