import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export type SafePath =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly reason: string };

/**
 * Maps the still-encoded part of a request path below a route ("12/book%20one.pdf") to a file inside `root`.
 * Refused: encoded or plain backslashes, encoded slashes (they would let one segment hide a separator), NUL,
 * malformed escapes, "." and ".." segments, and anything that resolves, symbolic links included, outside root.
 */
export function resolveInside(root: string, encodedRelative: string): SafePath {
  if (/%(2f|5c|00)/i.test(encodedRelative) || encodedRelative.includes('\\')) {
    return { ok: false, reason: 'encoded separator' };
  }
  const segments: string[] = [];
  for (const raw of encodedRelative.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false, reason: 'malformed escape' };
    }
    if (segment.includes('\0') || segment.includes('\\') || segment.includes('/')) {
      return { ok: false, reason: 'forbidden character' };
    }
    if (segment === '..' || segment === '.') return { ok: false, reason: 'dot segment' };
    if (segment !== '') segments.push(segment);
  }
  const base = resolve(root);
  const candidate = resolve(base, ...segments);
  if (!isInside(base, candidate)) return { ok: false, reason: 'outside root' };
  let real: string;
  try {
    real = realpathSync(candidate);
  } catch {
    // Missing files are the caller's 404; the lexical check above already keeps the path inside.
    return { ok: true, path: candidate };
  }
  let realBase: string;
  try {
    realBase = realpathSync(base);
  } catch {
    return { ok: true, path: candidate };
  }
  return isInside(realBase, real) ? { ok: true, path: real } : { ok: false, reason: 'outside root' };
}

function isInside(base: string, candidate: string): boolean {
  return candidate === base || candidate.startsWith(base.endsWith(sep) ? base : base + sep);
}
