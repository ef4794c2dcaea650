import type { Transfer, TransferFactory } from '../files/transfer';

/**
 * The running transfers of one library screen: cover fetches of a refresh and the files of a download
 * share it, so that cancelling a download also stops covers still on their way.
 */
export class TransferList {
  private list: Transfer[] = [];
  private abortCount = 0;

  constructor(private readonly factory: TransferFactory) {}

  /** Every transfer created since the last abort, finished ones included. */
  get transfers(): readonly Transfer[] {
    return this.list;
  }

  /** How many times `abortTransfers` ran: work waiting to start a transfer sees a cancel by it. */
  get aborts(): number {
    return this.abortCount;
  }

  createTransfer(): Transfer {
    const transfer = this.factory.create();
    this.list.push(transfer);
    return transfer;
  }

  /** Aborts every transfer (a finished one ignores it) and forgets them all. */
  abortTransfers(): void {
    const aborting = this.list;
    this.list = [];
    this.abortCount++;
    for (const transfer of aborting) {
      try {
        transfer.abort();
      } catch (error) {
        console.error('Transfer could not be aborted', error);
      }
    }
  }
}
