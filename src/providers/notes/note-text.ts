/** The plain text of a note: every tag, from "<" to the next ">", taken out; entities stay as written. */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** Seconds since 1970, to the nearest second, as every stored annotation time is kept. */
export function nowInSeconds(now: number = Date.now()): number {
  return Math.round(now / 1000);
}
