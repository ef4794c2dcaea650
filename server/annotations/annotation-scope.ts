/** Who makes a call, and from which device: enough for the calls that name an item rather than a book. */
export interface AccountScope {
  readonly account: string;
  /** The request's `uuid` when it is one of the account's devices, else "". */
  readonly device: string;
  readonly devicetype: string;
  readonly origin: string;
}

/** Whose annotations a call touches: one account's items of one book (of `pageCount` pages), from one device. */
export interface AnnotationScope extends AccountScope {
  readonly bookId: number;
  readonly pageCount: number;
}
