import type { BusyIndicator, BusyIndicators, BusyOptions } from '../../platform/overlays';

const isEmptyReason = (reason: unknown): boolean => reason === undefined || reason === null || reason === '';

/**
 * The one busy indicator of the whole application, made once by the composition root and handed
 * to whoever shows it. Its operations are bound to it, so screens can hand `loader.dismiss` to a
 * promise chain as both continuations.
 *
 * Presents and dismisses run one after another in call order: a second `present` issued before
 * the first indicator is on screen would otherwise create a second one, and a `dismiss` issued
 * before its indicator is on screen would leave that indicator up for good.
 */
export class Loader {
  /** The busy indicator created last; still set after it has been dismissed. */
  private loading: BusyIndicator | undefined;

  private queue: Promise<unknown> = Promise.resolve();
  /** Whether `loading` is on screen: presented and not dismissed since. */
  private shown = false;

  /** `indicators`: the toolkit's busy-indicator factory. */
  constructor(private readonly indicators: BusyIndicators) {}

  readonly present = (options?: BusyOptions): Promise<void> =>
    this.enqueue(async () => {
      if (this.loading) {
        await this.hide();
        this.loading = undefined;
      }
      await this.show(options);
    });

  /**
   * Like `present`, but an indicator already on screen stays instead of leaving and coming in again
   * (two animations the user would wait through): the reader's first page cycle takes over the one
   * that "Open Book" put up.
   */
  readonly keepOrPresent = (options?: BusyOptions): Promise<void> =>
    this.enqueue(async () => {
      if (this.loading && this.shown) return;
      if (this.loading) {
        await this.hide();
        this.loading = undefined;
      }
      await this.show(options);
    });

  /**
   * Runs the work under the busy indicator. The work starts at once, while the indicator animates
   * in, instead of after it; the indicator leaves once both are done, whatever the work's outcome.
   * The indicator failing to show is logged and does not stop the work.
   */
  readonly during = async <T>(work: () => Promise<T>): Promise<T> => {
    const presenting = this.present().catch((error: unknown) => console.error(error));
    try {
      return await work();
    } finally {
      await presenting;
      await this.dismiss();
    }
  };

  /**
   * Completes once every present and dismiss asked for so far has run; never fails. Work under
   * `during` awaits it before showing an overlay that must come over the indicator (an outcome
   * alert), since the work may end before the indicator is on screen.
   */
  readonly settled = (): Promise<void> => this.enqueue(async () => undefined);

  /** Hides whatever indicator is showing; never fails. */
  readonly dismiss = (reason?: unknown): Promise<boolean> => {
    if (!isEmptyReason(reason)) console.log(reason, 'loader dismissed');
    return this.enqueue(() => this.hide());
  };

  /** Changes the text of the indicator created last, if there is one. */
  readonly setMessage = (message: string): void => {
    this.loading?.setMessage(message);
  };

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async show(options?: BusyOptions): Promise<void> {
    const indicator = await this.indicators.create(options);
    this.loading = indicator;
    await indicator.present();
    this.shown = true;
  }

  private async hide(): Promise<boolean> {
    const indicator = this.loading;
    this.shown = false;
    if (!indicator) return true;
    let hiding: Promise<boolean>;
    try {
      hiding = indicator.dismiss();
    } catch (error) {
      console.error(error, 'Error on loader dismiss. Check if you are using it properly.');
      return true;
    }
    // An indicator that is already gone refuses to hide again; that is the expected case.
    await hiding.catch(() => undefined);
    return true;
  }
}
