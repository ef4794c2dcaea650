import type { FileStore } from '../../platform/file-store';

/**
 * The path under the data directory that a local URL of the file store names, or null when the
 * address lies elsewhere (a remote address, an asset, the empty text). Local URLs carry each
 * segment percent-encoded, so they are decoded here; a segment that decodes to a separator or a
 * dot segment names nothing.
 */
export function localFilePath(fileStore: FileStore, address: string): string | null {
  const base = fileStore.dataDirectory;
  if (address === '' || !address.startsWith(base)) return null;
  const rest = address.slice(base.length).split(/[?#]/)[0] ?? '';
  let segments: string[];
  try {
    segments = rest.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  const bad = (s: string) => s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\');
  return segments.some(bad) ? null : segments.join('/');
}
