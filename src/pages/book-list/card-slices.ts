/**
 * Cards made at once: more than the largest screen shows, so the screen fills in one frame. The rest are
 * made a slice per task after it, so a library of hundreds of titles never holds the page for long
 * (a card takes about half a millisecond to make) nor the busy indicator's entrance.
 */
export const FIRST_CARDS = 24;
const CARDS_PER_SLICE = 24;

/**
 * How many of a list's `total` cards to have made, given `made` so far: `now` at once, and `next` in a
 * later task, undefined once every card is made. A shorter list (a search) counts from itself, so that
 * the search cleared makes its cards in slices too.
 */
export function cardSlices(total: number, made: number): { readonly now: number; readonly next?: number } {
  if (total < made) return { now: Math.max(FIRST_CARDS, total) };
  if (total === made) return { now: made };
  return { now: made, next: Math.min(total, made + CARDS_PER_SLICE) };
}
