import { readOffset, type StoredOffset } from '../pdf/page-labels';

/** What a page turn does: spring back at an edge of the document, or go to a page. */
export type TurnDecision = { readonly kind: 'revert' } | { readonly kind: 'turn'; readonly page: number };

/** Back from `start` by `step`: the first page springs back; a step past the start lands on page 1. */
export function previousTurn(start: number, step: number): TurnDecision {
  if (start <= 1) return { kind: 'revert' };
  return { kind: 'turn', page: Math.max(1, start - step) };
}

/**
 * On from `start` by `step`: the last page springs back; a step past the end keeps the page (the
 * same page slides in again), so a spread near the end never loses its left page.
 */
export function nextTurn(start: number, step: number, pageCount: number): TurnDecision {
  if (start >= pageCount) return { kind: 'revert' };
  const target = start + step;
  return { kind: 'turn', page: target > pageCount ? start : target };
}

/** Buttons and arrow keys move by one page, or by a spread. */
export function modeStep(isDoublePage: boolean): number {
  return isDoublePage ? 2 : 1;
}

/** The label of the last page: the page count less the Arabic offset, plus one (no offset counts as 0). */
export function lastPageLabel(pageCount: number, pageoffset: StoredOffset): number {
  const offset = readOffset(pageoffset);
  return pageCount - (Number.isNaN(offset) ? 0 : offset) + 1;
}

export const ARROW_LEFT = 37;
export const ARROW_RIGHT = 39;

/** The legacy key code of a key event, from the standard key name where the code is absent. */
export function keyCodeOf(event: { readonly keyCode?: number; readonly key?: string }): number | undefined {
  if (event.keyCode) return event.keyCode;
  if (event.key === 'ArrowLeft') return ARROW_LEFT;
  if (event.key === 'ArrowRight') return ARROW_RIGHT;
  return undefined;
}
