/** The text of one item of a page's text content; marked-content entries have none. */
export function textOfItem(item: unknown): string | undefined {
  const str = typeof item === 'object' && item !== null ? (item as { str?: unknown }).str : undefined;
  return typeof str === 'string' ? str : undefined;
}
