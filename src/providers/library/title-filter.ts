/**
 * The search rule of the library and of the request list. The query is trimmed only to decide whether
 * there is one; matching uses it untrimmed, so " maths" does not find "Maths 7".
 */
export function filterByTitle<T>(items: readonly T[], query: string, titleOf: (item: T) => unknown): T[] {
  if (query.trim() === '') return [...items];
  const needle = query.toLowerCase();
  return items.filter((item) =>
    String(titleOf(item) ?? '')
      .toLowerCase()
      .includes(needle),
  );
}
