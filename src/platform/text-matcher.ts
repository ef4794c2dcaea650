/**
 * The regular-expression matcher port. A search text is used as an expression with letter case
 * ignored; since the user types it, an expression can take exponential time, so adapters run it
 * where it can be stopped (a worker) and give up after a time limit instead of freezing the page.
 */

/** Per text, the matches as a flat list of start and end offsets: [start0, end0, start1, end1, …]. */
export type MatchRanges = readonly number[];

export type MatchOutcome =
  | { readonly kind: 'matched'; readonly ranges: readonly MatchRanges[] }
  /** The search text is not a valid expression. */
  | { readonly kind: 'invalid' }
  /** The expression ran past the time limit and was stopped. */
  | { readonly kind: 'timedOut' };

export interface TextMatcher {
  /** Every non-empty, non-overlapping match of `pattern` (case ignored) in each of `texts`. */
  find(pattern: string, texts: readonly string[]): Promise<MatchOutcome>;
  /** Gets ready ahead of the first search, so that it does not wait for a worker to start. */
  warmUp?(): void;
}
