import type { Toasts } from '../../platform/overlays';

function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (Array.isArray(item) && item.length === 1) return itemText(item[0]);
  if (item instanceof Error) return 'Error: ' + item.message;
  if (
    typeof item === 'object' &&
    item !== null &&
    typeof (item as { message?: unknown }).message === 'string'
  ) {
    return 'Error: ' + (item as { message: string }).message;
  }
  return String(item);
}

/** Shows error texts to the user as one toast at the top of the screen. */
export class ErrorProvider {
  constructor(private readonly toasts: Toasts) {}

  /** Wraps one failure reason as an error list, ready for `errorOutput`. */
  errorHandler(reason: unknown): unknown[] {
    return [reason];
  }

  /**
   * Shows the list as one toast, one line per item; never fails. An item is a text, an error
   * carrying a message (shown after "Error: ") or a one-element list of text. A bare reason
   * that is not a list is shown as a list of one.
   */
  errorOutput(errors: unknown): void {
    const items: readonly unknown[] = Array.isArray(errors) ? errors : [errors];
    const message = items.map(itemText).join('\r\n');
    this.toasts
      .create({ message, duration: 3000, position: 'top' })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('Error toast could not be shown', error));
  }
}
