import type { Overlay, ToastOptions, Toasts } from '../../platform/overlays';

/** Where a notice goes, decided as it is shown: the screen under it may have changed meanwhile. */
export interface NoticePlace {
  readonly position: 'top' | 'bottom';
  /** The id of an element the notice sits beside (above it, at the bottom), such as the page bar. */
  readonly positionAnchor?: string;
}

type Dismissal = { data?: unknown; role?: string };

const SETTLE_MS = 400;

/**
 * The close reason of a notice taken down only to be shown again elsewhere; its caller never sees it.
 * A notice moves without animation, so that it is never away long enough to miss a tap.
 */
export const NOTICE_MOVED = 'notice-moved';
const MOVED = NOTICE_MOVED;

/** A notice waits for the user's answer: it carries buttons. A brief message carries none. */
function waitsForAnswer(options: ToastOptions): boolean {
  return (options.buttons?.length ?? 0) > 0;
}

function samePlace(a: NoticePlace, b: NoticePlace): boolean {
  return a.position === b.position && a.positionAnchor === b.positionAnchor;
}

/**
 * One notice in the line. Its toast is made only when its turn comes, at the place the screen then
 * has for it, and made again when the screen changes under it (a dialog opens over the page bar).
 */
class QueuedNotice implements Overlay {
  private shown: Overlay | undefined;
  private place: NoticePlace | undefined;
  private closed = false;
  private readonly didDismiss: Promise<Dismissal>;
  private resolveDismiss!: (value: Dismissal) => void;

  constructor(
    private readonly queue: NoticeQueue,
    readonly options: ToastOptions,
  ) {
    this.didDismiss = new Promise((resolve) => (this.resolveDismiss = resolve));
  }

  /**
   * Joins the line and settles at once: a caller (the reader's page cycle) must not wait for the
   * notices before it. `onDidDismiss` tells when the notice has been answered.
   */
  async present(): Promise<void> {
    if (!this.closed) this.queue.enqueue(this);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.closed) return false;
    const shown = this.shown;
    if (shown) return shown.dismiss(data, role);
    this.finish({ data, role });
    return true;
  }

  onDidDismiss(): Promise<Dismissal> {
    return this.didDismiss;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Shows the notice at the place given, after taking down the toast it has elsewhere. */
  async show(toasts: Toasts, place: NoticePlace): Promise<void> {
    if (this.closed || (this.place && samePlace(this.place, place))) return;
    this.place = place;
    const previous = this.shown;
    // The notice leaves its old place before it is made at the new one: never two of it at once.
    if (previous) {
      this.shown = undefined;
      await previous.dismiss(undefined, MOVED);
    }
    if (this.closed || this.place !== place) return;
    const toast = await toasts.create({
      ...this.options,
      ...place,
      ...(previous ? { animated: false } : {}),
    });
    if (this.closed || this.place !== place) {
      void toast.dismiss(undefined, MOVED);
      return;
    }
    this.shown = toast;
    void toast.onDidDismiss().then((result) => {
      // Any close but a move is the user's answer (or the caller's), even one given mid-move.
      if (result.role !== MOVED) this.finish(result);
    });
    await toast.present();
  }

  private finish(result: Dismissal): void {
    if (this.closed) return;
    this.closed = true;
    this.shown = undefined;
    this.resolveDismiss(result);
    this.queue.closed(this);
  }
}

/**
 * The screen's notices, one at a time: a notice that waits for an answer is shown once the one
 * before it has been answered, at the place the screen has free for it (`place`, asked each time a
 * notice is shown or `replace` is called). Brief messages without buttons pass straight through.
 */
export class NoticeQueue implements Toasts {
  private readonly waiting: QueuedNotice[] = [];
  private current: QueuedNotice | undefined;

  /**
   * `settle` is the pause before a notice is placed, so that the screen that raised it has put up
   * its bars and dialogs first (the reader shows its page bar just after its first page).
   */
  constructor(
    private readonly toasts: Toasts,
    private readonly place: () => NoticePlace,
    private readonly settle: () => Promise<void> = () =>
      new Promise((resolve) => setTimeout(resolve, SETTLE_MS)),
  ) {}

  async create(options: ToastOptions): Promise<Overlay> {
    if (!waitsForAnswer(options)) return this.toasts.create(options);
    return new QueuedNotice(this, options);
  }

  /** The notice on screen, if any. */
  get showing(): ToastOptions | undefined {
    return this.current?.options;
  }

  /**
   * Answers the notice on screen as its cancel button ("OK", "Later") does, for the Escape key:
   * the button's handler runs and the notice closes with the cancel role. False when none is up.
   */
  answer(): boolean {
    const current = this.current;
    if (!current) return false;
    const cancel = current.options.buttons?.find((button) => button.role === 'cancel');
    cancel?.handler?.();
    void current.dismiss(undefined, 'cancel');
    return true;
  }

  /** Moves the notice on screen to the place the screen now has for it. */
  replace(): void {
    if (this.current) void this.current.show(this.toasts, this.place());
  }

  enqueue(notice: QueuedNotice): void {
    if (notice === this.current || this.waiting.includes(notice)) return;
    this.waiting.push(notice);
    this.next();
  }

  closed(notice: QueuedNotice): void {
    const index = this.waiting.indexOf(notice);
    if (index >= 0) this.waiting.splice(index, 1);
    if (this.current === notice) {
      this.current = undefined;
      this.next();
    }
  }

  private next(): void {
    if (this.current) return;
    const notice = this.waiting.shift();
    if (!notice) return;
    this.current = notice;
    const shown = this.settle().then(() => notice.show(this.toasts, this.place()));
    shown.catch((error: unknown) => {
      console.error('A notice could not be shown', error);
      void notice.dismiss(undefined, 'failed');
    });
  }
}
