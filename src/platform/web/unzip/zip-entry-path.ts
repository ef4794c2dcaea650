/**
 * Entry names inside a zip are outside input: an archive from the service decides where its files
 * land. A name is accepted only when every one of its segments stays inside the target directory
 * on every platform the reader runs on, including Windows with its drive letters, stream names
 * and reserved device names.
 */

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * The path segments of an entry, relative to the target directory; an empty list for an entry
 * that names the directory itself ("./"); null when the name is refused.
 *
 * Empty and "." segments are dropped. Refused: a backslash (a Windows extractor reads it as a
 * separator, another as part of a name, so such a name means different places to different
 * tools), an absolute name, a ".." segment, a control character, a
 * colon (drive letters, alternate streams), a segment ending in "." or a space (Windows strips
 * those, which can turn a harmless name into another one) and a reserved device name.
 */
export function zipEntrySegments(name: string): string[] | null {
  if (name === '' || CONTROL.test(name) || name.includes('\\')) return null;
  if (name.startsWith('/')) return null;
  const segments: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' || segment.includes(':')) return null;
    if (segment.endsWith('.') || segment.endsWith(' ')) return null;
    const base = segment.split('.')[0] ?? segment;
    if (RESERVED_DEVICE.test(base.trim())) return null;
    segments.push(segment);
  }
  return segments;
}
