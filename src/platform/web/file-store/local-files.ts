/**
 * What the file store and the service worker that serves its files must agree on: where the files
 * live in the origin private file system, under which address the page loads them, and which
 * paths are allowed at all.
 */

/** The folder of the origin private file system that holds the data directory. */
export const DATA_DIR_NAME = 'files';

/** Same-origin address prefix under which the service worker serves the data directory. */
export const LOCAL_FILES_PREFIX = '/local-files/';

// Control characters are refused: they are never part of a name the system builds.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Splits a path relative to the data directory into its segments, refusing anything that could
 * leave the directory or name something ambiguous: an empty path or segment, ".", "..", a
 * leading "/", a backslash or a control character. Directory paths may end in one "/".
 */
export function pathSegments(path: string, options: { directory?: boolean } = {}): string[] {
  const trimmed = options.directory && path.endsWith('/') ? path.slice(0, -1) : path;
  if (trimmed === '') throw new InvalidPathError(path, 'it is empty');
  if (trimmed.startsWith('/')) throw new InvalidPathError(path, 'it is absolute');
  if (trimmed.includes('\\')) throw new InvalidPathError(path, 'it holds a backslash');
  if (CONTROL.test(trimmed)) throw new InvalidPathError(path, 'it holds a control character');
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '') throw new InvalidPathError(path, 'it has an empty segment');
    if (segment === '.' || segment === '..')
      throw new InvalidPathError(path, `it has a "${segment}" segment`);
  }
  return segments;
}

class InvalidPathError extends Error {
  override readonly name = 'InvalidPathError';

  constructor(path: string, why: string) {
    super(`Refused file path ${JSON.stringify(path)}: ${why}`);
  }
}

/** The address part after the prefix for a relative path, each segment percent-encoded. */
export function encodePath(segments: readonly string[]): string {
  return segments.map(encodeURIComponent).join('/');
}

/** The relative path a local-file address names, or null when it is not under the prefix. */
export function pathOfAddress(pathname: string): string[] | null {
  if (!pathname.startsWith(LOCAL_FILES_PREFIX)) return null;
  const rest = pathname.slice(LOCAL_FILES_PREFIX.length);
  let decoded: string[];
  try {
    decoded = rest.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  // A decoded segment holding "/" would smuggle in a separator; re-validate the whole path.
  if (decoded.some((segment) => segment.includes('/'))) return null;
  try {
    return pathSegments(decoded.join('/'));
  } catch {
    return null;
  }
}
