/** What the refresh benchmark page exposes to the Node side. */
export interface RefreshBenchOptions {
  readonly user: string;
  readonly pass: string;
  /** Titles the refresh adds, which every round must list. */
  readonly titles: number;
  readonly warmups: number;
  readonly rounds: number;
}

export interface RefreshBenchResult {
  /** Milliseconds per measured refresh, until `updateBookList` completed (the indicator gone). */
  readonly times: readonly number[];
  /** Milliseconds until the busy indicator started to leave, the titles listed: the list takes taps. */
  readonly untilLeaving: readonly number[];
  /** Milliseconds until the catalogue first listed every title (under the indicator). */
  readonly untilListed: readonly number[];
  /** Milliseconds until every cover was stored and recorded in its row. */
  readonly untilCovers: readonly number[];
  /** Worker messages that carried statements in the last refresh. */
  readonly messagesPerRound: number;
  /** Statements (and batches) those messages carried. */
  readonly statementsPerRound: number;
  /** Titles listed after the last refresh, and covers stored by it. */
  readonly books: number;
  readonly covers: number;
}

export type RunRefreshBench = (options: RefreshBenchOptions) => Promise<RefreshBenchResult>;
