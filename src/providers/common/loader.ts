import type { BusyIndicator, BusyIndicators, BusyOptions } from '../ui/ui-ports';

const isEmptyReason = (reason: unknown): boolean => reason === undefined || reason === null || reason === '';

/**
 * The one busy indicator of the whole application. All operations are class-level and never use
 * `this`, so screens can hand `Loader.dismiss` to a promise chain as both continuations.
 *
 * Presents and dismisses run one after another in call order: a second `present` issued before
 * the first indicator is on screen would otherwise create a second one, and a `dismiss` issued
 * before its indicator is on screen would leave that indicator up for good.
 */
export class Loader {
  /** The toolkit's busy-indicator factory, set once while the application is put together. */
  static loader: BusyIndicators | undefined;
  /** The busy indicator created last; still set after it has been dismissed. */
  static loading: BusyIndicator | undefined;

  private static queue: Promise<unknown> = Promise.resolve();
  /** Whether `loading` is on screen: presented and not dismissed since. */
  private static shown = false;

  private constructor() {}

  static present(options?: BusyOptions): Promise<void> {
    return Loader.enqueue(async () => {
      if (Loader.loading) {
        await Loader.hide();
        Loader.loading = undefined;
      }
      await Loader.show(options);
    });
  }

  /**
   * Like `present`, but an indicator already on screen stays instead of leaving and coming in again
   * (two animations the user would wait through): the reader's first page cycle takes over the one
   * that "Open Book" put up.
   */
  static keepOrPresent(options?: BusyOptions): Promise<void> {
    return Loader.enqueue(async () => {
      if (Loader.loading && Loader.shown) return;
      if (Loader.loading) {
        await Loader.hide();
        Loader.loading = undefined;
      }
      await Loader.show(options);
    });
  }

  /**
   * Runs the work under the busy indicator. The work starts at once, while the indicator animates
   * in, instead of after it; the indicator leaves once both are done, whatever the work's outcome.
   * The indicator failing to show is logged and does not stop the work.
   */
  static async during<T>(work: () => Promise<T>): Promise<T> {
    const presenting = Loader.present().catch((error: unknown) => console.error(error));
    try {
      return await work();
    } finally {
      await presenting;
      await Loader.dismiss();
    }
  }

  /**
   * Completes once every present and dismiss asked for so far has run; never fails. Work under
   * `during` awaits it before showing an overlay that must come over the indicator (an outcome
   * alert), since the work may end before the indicator is on screen.
   */
  static settled(): Promise<void> {
    return Loader.enqueue(async () => undefined);
  }

  static create(options?: BusyOptions): Promise<void> {
    return Loader.enqueue(() => Loader.show(options));
  }

  /** Hides whatever indicator is showing; never fails. */
  static dismiss(reason?: unknown): Promise<boolean> {
    if (!isEmptyReason(reason)) console.log(reason, 'loader dismissed');
    return Loader.enqueue(() => Loader.hide());
  }

  private static enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = Loader.queue.then(step);
    Loader.queue = result.catch(() => undefined);
    return result;
  }

  private static async show(options?: BusyOptions): Promise<void> {
    const factory = Loader.loader;
    if (!factory) throw new Error('Loader has no busy-indicator factory');
    const indicator = await factory.create(options);
    Loader.loading = indicator;
    await indicator.present();
    Loader.shown = true;
  }

  private static async hide(): Promise<boolean> {
    const indicator = Loader.loading;
    Loader.shown = false;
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
