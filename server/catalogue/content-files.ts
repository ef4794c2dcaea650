import { randomBytes } from 'node:crypto';
import { join, posix } from 'node:path';
import { resolveInside } from '../http/safe-path';
import type { SqlEngine } from '../store/sql-engine';
import type { LibraryCatalogue } from './library-catalogue';

/** Route under which the files of the library are served. */
export const CONTENT_ROUTE = '/content/';

/** What one token opens: one file, or a folder (an unpacked interactive piece with its style sheets and scripts). */
type Unit = { readonly kind: 'file' | 'folder'; readonly path: string };

export interface ContentFile {
  /** Absolute path of the file on disk. */
  readonly path: string;
  /** Its path inside the content folder, "/"-separated. */
  readonly relative: string;
}

function unitKey(unit: Unit): string {
  return `${unit.kind}:${unit.path}`;
}

/**
 * Addresses of the library's files. Downloads are plain GETs without credentials, so an address must be as good
 * as a key: each file (and each interactive piece's folder) is served under a random token of its own, kept in
 * the store so that addresses stay the same across restarts. Only what the catalogue names can be fetched;
 * nothing else in the content folder has an address, and titles or media a caller was never given cannot be
 * guessed.
 */
export class ContentFiles {
  private readonly tokens = new Map<string, string>();
  private readonly units = new Map<string, Unit>();

  private constructor(private readonly contentDir: string) {}

  static async open(
    engine: SqlEngine,
    catalogue: LibraryCatalogue,
    contentDir: string,
  ): Promise<ContentFiles> {
    const files = new ContentFiles(contentDir);
    const units: Unit[] = [];
    for (const title of catalogue.titles()) {
      units.push({ kind: 'file', path: title.cover }, { kind: 'file', path: title.pdf });
      for (const media of title.media) {
        if (media.file) units.push({ kind: 'file', path: media.file });
        if (media.onlineFile) units.push({ kind: 'folder', path: posix.dirname(media.onlineFile) });
      }
    }
    // Processes starting at once may both insert a unit: the first token stays, the other is ignored.
    const rows = await engine.transaction(async (tx) => {
      for (const unit of units) {
        await tx.run('INSERT INTO content_tokens (unit, token) VALUES (?, ?) ON CONFLICT DO NOTHING', [
          unitKey(unit),
          randomBytes(18).toString('base64url'),
        ]);
      }
      return tx.all<{ unit: string; token: string }>('SELECT unit, token FROM content_tokens');
    });
    for (const row of rows) files.tokens.set(row.unit, row.token);
    for (const unit of units) files.units.set(files.tokenOf(unit), unit);
    return files;
  }

  /** The address of a file the catalogue names (a cover, a PDF, a media file). */
  fileAddress(origin: string, path: string): string {
    return this.address(origin, { kind: 'file', path }, posix.basename(path));
  }

  /** The address of a file inside an interactive piece's folder, from which its relative links resolve. */
  pieceAddress(origin: string, path: string): string {
    return this.address(origin, { kind: 'folder', path: posix.dirname(path) }, posix.basename(path));
  }

  /**
   * The file that the part of a request path after the route ("<token>/name.pdf", still encoded) addresses;
   * undefined for an unknown token, a name that does not match, or a path that leaves the piece's folder.
   */
  resolve(encodedRest: string): ContentFile | undefined {
    const slash = encodedRest.indexOf('/');
    if (slash <= 0) return undefined;
    const unit = this.units.get(encodedRest.slice(0, slash));
    if (!unit) return undefined;
    const inside = encodedRest.slice(slash + 1);
    const folder = unit.kind === 'folder' ? unit.path : posix.dirname(unit.path);
    const target = resolveInside(join(this.contentDir, folder), inside);
    if (!target.ok) return undefined;
    const relative = posix.join(folder, ...inside.split('/').map(decodeURIComponent));
    if (unit.kind === 'file' && relative !== unit.path) return undefined;
    return { path: target.path, relative };
  }

  private address(origin: string, unit: Unit, name: string): string {
    return `${origin}${CONTENT_ROUTE}${this.tokenOf(unit)}/${encodeURIComponent(name)}`;
  }

  private tokenOf(unit: Unit): string {
    const token = this.tokens.get(unitKey(unit));
    if (!token) throw new Error(`No address for ${unit.path}`);
    return token;
  }
}
