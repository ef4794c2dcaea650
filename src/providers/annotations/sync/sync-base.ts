/**
 * One sync of a kind per opening of a book: `updateSync` pushes the pending rows and then pulls the
 * service's changes, and hands back that same operation (finished or not, failed or not) until
 * `unsync`, so later pages of the visit never wait for the service again.
 */
export abstract class SyncBase {
  synced: Promise<void> | undefined;

  updateSync(bookId: number): Promise<void> {
    this.synced ??= this.update(bookId)
      .then(() => this.sync(bookId))
      // A pull can leave a change to send: the removal of something sent before, now that its id is known.
      .then((changesLeft) => (changesLeft === true ? this.update(bookId) : undefined));
    return this.synced;
  }

  unsync(): void {
    this.synced = undefined;
  }

  /** The push of the pending rows. */
  abstract update(bookId: number): Promise<void>;
  /** The pull of what changed on the service; true when it wrote pending rows that are still to go. */
  abstract sync(bookId: number): Promise<boolean | void>;
}

/** Doodles and highlights stay on the device: their sync is done before it starts. */
export class LocalOnlySync extends SyncBase {
  override updateSync(): Promise<void> {
    this.synced ??= Promise.resolve();
    return this.synced;
  }
  update(): Promise<void> {
    return Promise.resolve();
  }
  sync(): Promise<void> {
    return Promise.resolve();
  }
}
