import type { MatchOutcome, MatchRanges, TextMatcher } from '../../platform/text-matcher';

/**
 * The one form in which the search compares a search text with a page text: compatibility
 * normalisation (NFKC) with letter case folded. A PDF's text often holds what a keyboard never
 * types: ligatures ("ﬁ", "ﬂ"), Arabic presentation forms, full-width letters, the long s. Folded,
 * "ﬁnd" and "find", "ﬀ" and "FF", "ｂｏｏｋ" and "book" are the same text. The stored `text` rows
 * keep what the PDF holds; only the comparison folds.
 */

/** A character with the combining marks after it: normalisation may join them, so they fold together. */
const SEGMENT = /\P{M}\p{M}*|\p{M}+/gu;
const BEYOND_ASCII = /[^\t\n\r -~]/u;
/** Printable ASCII and the blanks a page text holds, which fold by lower case alone. */
const isAscii = (text: string): boolean => !BEYOND_ASCII.test(text);
/** Characters with a meaning in an expression, which folding a typed character may give. */
const EXPRESSION_CHARACTER = /[\\^$.*+?()[\]{}|/-]/g;

function foldSegment(segment: string): string {
  // Lower, upper, then lower case again folds as case folding does where lower case alone does not
  // ("ß" and "ẞ" as "ss", "ς" as "σ").
  return segment.normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');
}

function foldOne(segment: string): string {
  return segment.length === 1 && segment < '\x80' ? segment.toLowerCase() : foldSegment(segment);
}

/** The folded form of a text. */
export function fold(text: string): string {
  if (isAscii(text)) return text.toLowerCase();
  let folded = '';
  for (const [segment] of text.matchAll(SEGMENT)) folded += foldOne(segment);
  return folded;
}

/**
 * A text folded, with where each of its characters came from: the folded characters from `starts[i]`
 * on came from the source's characters `starts[i]` to `ends[i]`, so a match in the folded text is
 * a stretch of the source (a match of part of a ligature takes in the whole ligature).
 */
interface FoldedText {
  readonly text: string;
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

function foldWithOffsets(source: string): FoldedText {
  let text = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (const match of source.matchAll(SEGMENT)) {
    const segment = match[0];
    const start = match.index;
    const folded = foldOne(segment);
    for (let i = 0; i < folded.length; i++) {
      starts.push(start);
      ends.push(start + segment.length);
    }
    text += folded;
  }
  return { text, starts, ends };
}

/**
 * A search expression in the folded form: its characters beyond ASCII fold as the page text does,
 * and anything an expression reads as syntax that folding gave ("（" gives "(") stays a character.
 * ASCII is left alone: the expression's escapes ("\D", "\S") change meaning in another case, and the
 * matcher ignores letter case anyway.
 */
export function foldExpression(pattern: string): string {
  if (isAscii(pattern)) return pattern;
  let folded = '';
  for (const [segment] of pattern.matchAll(SEGMENT)) {
    folded += isAscii(segment) ? segment : foldSegment(segment).replace(EXPRESSION_CHARACTER, '\\$&');
  }
  return folded;
}

/**
 * Whether a folded text holds the search text as SQLite's LIKE reads a pattern between two "%":
 * "%" stands for any run of characters, "_" for any one character, both sides folded.
 */
export function likeFolded(searchText: string): (foldedText: string) => boolean {
  const source = fold(searchText)
    .replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')
    .replace(/%/g, '[\\s\\S]*')
    .replace(/_/g, '[\\s\\S]');
  const pattern = new RegExp(source);
  return (foldedText) => pattern.test(foldedText);
}

/**
 * The matches of a search expression in each text, compared in the folded form, as ranges of the
 * texts as given (for marking a match and showing it with its context).
 */
export async function findFolded(
  matcher: TextMatcher,
  pattern: string,
  texts: readonly string[],
): Promise<MatchOutcome> {
  const folded = texts.map(foldWithOffsets);
  const outcome = await matcher.find(
    foldExpression(pattern),
    folded.map((text) => text.text),
  );
  if (outcome.kind !== 'matched') return outcome;
  const ranges = outcome.ranges.map((found, i): MatchRanges => {
    const { starts, ends } = folded[i]!;
    const mapped: number[] = [];
    let reached = 0;
    for (let r = 0; r + 1 < found.length; r += 2) {
      // A second match inside one ligature ("f" twice in "ﬀ") keeps its place in the count, as an
      // empty stretch after the first, so that matches are numbered alike in the text and the marks.
      const start = Math.max(starts[found[r]!]!, reached);
      const end = Math.max(ends[found[r + 1]! - 1]!, start);
      mapped.push(start, end);
      reached = end;
    }
    return mapped;
  });
  return { kind: 'matched', ranges };
}
