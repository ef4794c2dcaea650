import type { MatchOutcome, MatchRanges } from '../../text-matcher';

/**
 * The matching itself, as the worker runs it. It is self-contained (no imports at run time, no
 * helpers outside it) so that a test can hand its source to a thread of its own.
 */
export function findMatches(pattern: string, texts: readonly string[]): MatchOutcome {
  let expression: RegExp;
  try {
    expression = new RegExp(pattern, 'gi');
  } catch {
    return { kind: 'invalid' };
  }
  const ranges: MatchRanges[] = [];
  for (const text of texts) {
    const found: number[] = [];
    expression.lastIndex = 0;
    let match = expression.exec(text);
    while (match !== null) {
      const end = match.index + match[0].length;
      // An empty match marks nothing and would never advance: step over it.
      if (end === match.index) expression.lastIndex = end + 1;
      else found.push(match.index, end);
      match = expression.exec(text);
    }
    ranges.push(found);
  }
  return { kind: 'matched', ranges };
}
