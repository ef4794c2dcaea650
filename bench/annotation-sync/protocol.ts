/** What the sync benchmark page exposes to the Node side. */
export interface SyncBenchOptions {
  readonly user: string;
  readonly pass: string;
  readonly uuid: string;
  readonly bookId: number;
  readonly bookmarks: number;
  readonly notes: number;
  readonly screengrabs: number;
  /** The bare Base64 text of the PNG every screengrab carries. */
  readonly png: string;
  readonly warmups: number;
  readonly rounds: number;
}

/** Milliseconds from the start of a push: its first call handed to the browser, its last, its last reply. */
export interface PushSteps {
  readonly firstCall: number;
  readonly allIssued: number;
  readonly lastReply: number;
}

export interface SyncBenchResult {
  /** Milliseconds per measured opening, from the start of the syncs to the last one done. */
  readonly times: readonly number[];
  /** Of each, the push of every kind's pending rows, before any pull starts. */
  readonly pushTimes: readonly number[];
  /** Per round, the same calls made by bare `fetch` from the page, after the round's pull. */
  readonly bareTimes: readonly number[];
  /** Per round, when the push's calls went and its last reply came. */
  readonly pushSteps: readonly PushSteps[];
  /** Live rows after the last round: bookmarks, notes, screengrabs (with their images on the device). */
  readonly live: readonly [number, number, number];
  readonly localImages: number;
  readonly pendingLeft: number;
}

export type RunSyncBench = (options: SyncBenchOptions) => Promise<SyncBenchResult>;
