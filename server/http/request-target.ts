/** The path of a request exactly as sent (still percent-encoded), without query or fragment. */
export function rawPathOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  let target = url;
  // Absolute-form targets ("http://host/path") are legal in HTTP/1.1; only their path matters here.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(target);
  if (absolute) target = target.slice(absolute[0].length) || '/';
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  return path.startsWith('/') ? path : undefined;
}

/** The query of a request as a parameter map. */
export function queryOf(url: string | undefined): URLSearchParams {
  const start = url?.indexOf('?') ?? -1;
  return new URLSearchParams(start === -1 || !url ? '' : url.slice(start + 1));
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** A Host header of a name or address and an optional port, nothing else. */
export function isWellFormedHost(hostHeader: string): boolean {
  return HOST.test(hostHeader);
}

/** The origin the caller used, from a well-formed Host header; `fallback` when the header is missing or odd. */
export function originOf(hostHeader: string | undefined, fallback: string): string {
  return hostHeader && isWellFormedHost(hostHeader) ? `http://${hostHeader}` : fallback;
}
