/**
 * The address a link may open: only web addresses (http and https), resolved against `base` for a
 * relative one. Any other scheme (javascript:, data:, file:, a custom one) gives undefined, so a
 * stored or served link can never run script in the reader or reach the device.
 */
export function webAddress(address: string, base: string): string | undefined {
  // An empty address would resolve to the base itself: it names nothing.
  if (address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
