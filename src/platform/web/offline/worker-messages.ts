/** What a page says to the reader's service worker. */
export const WorkerMessage = {
  /** A page loaded with a forced reload starts uncontrolled and asks to be claimed. */
  claim: 'claim',
  /** The user chose to move to the installed new build: the waiting worker takes over. */
  takeOver: 'take-over',
  /** A page started under the worker: a good moment to check whether older shells are still used. */
  started: 'started',
} as const;

export type WorkerMessage = (typeof WorkerMessage)[keyof typeof WorkerMessage];
