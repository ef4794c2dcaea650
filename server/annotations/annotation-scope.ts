/** Whose annotations a call touches: one account's items of one book, written from one device. */
export interface AnnotationScope {
  readonly account: string;
  readonly bookId: number;
  readonly devicetype: string;
  readonly origin: string;
}
