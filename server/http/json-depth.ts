/** Deepest nesting of lists and objects that a request body may have; no call needs more than a few levels. */
export const MAX_BODY_DEPTH = 32;

/**
 * Whether a parsed JSON value nests lists and objects deeper than `max`. Walks with a list of its own instead of
 * recursion, so that no body, however deep, can exhaust the stack.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [member, depth] = next;
    if (typeof member !== 'object' || member === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(member) ? member : Object.values(member)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}
