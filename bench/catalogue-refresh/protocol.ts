/** What the refresh benchmark page exposes to the Node side. */
export interface RefreshBenchOptions {
  readonly user: string;
  readonly pass: string;
  readonly warmups: number;
  readonly rounds: number;
}

export interface RefreshBenchResult {
  /** Milliseconds per measured refresh. */
  readonly times: readonly number[];
  /** Worker messages that carried statements in the last refresh. */
  readonly messagesPerRound: number;
  /** Statements (and batches) those messages carried. */
  readonly statementsPerRound: number;
  /** Titles listed after the last refresh, and covers stored by it. */
  readonly books: number;
  readonly covers: number;
}

export type RunRefreshBench = (options: RefreshBenchOptions) => Promise<RefreshBenchResult>;
