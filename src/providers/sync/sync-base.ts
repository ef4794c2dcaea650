/**
 * The frame of every synchronised kind: push the pending rows, then (only when the push succeeded) pull
 * what changed on the service. One such operation runs per opening of a book: every later call hands back
 * the same operation, finished or not, failed or not, until `unsync` when the reader is left.
 */
export abstract class SyncBase {
  synced: Promise<void> | undefined;

  updateSync(bookId: number): Promise<void> {
    this.synced ??= this.update(bookId).then(() => this.sync(bookId));
    return this.synced;
  }

  unsync(): void {
    this.synced = undefined;
  }

  /** Sends the pending rows of the signed-in user and the book. */
  abstract update(bookId: number): Promise<void>;
  /** Brings the live table up to date with the service. */
  abstract sync(bookId: number): Promise<void>;
}
