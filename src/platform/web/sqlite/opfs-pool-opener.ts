import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite-engine';
import { isHeldElsewhere, type DatabaseOpener } from './sqlite-worker-host';

/** The package declares its init function without the Emscripten options it does accept. */
type InitModule = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;
/** The pool's database class takes open flags like oo1.DB, though its declaration omits them. */
type PoolDatabase = new (filename: string, flags: string) => Database;
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  // Both are read by the package but missing from its types.
  forceReinitIfPreviouslyFailed: boolean;
  verbosity: number;
};

/**
 * A reloaded page can start before the old page's worker has let go of the pool's files; waiting a
 * little covers that. Another live tab holds them for good, and the caller's message then stands.
 */
const IN_USE_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

/**
 * Opens databases on the opfs-sahpool VFS, one pool per directory. OPFS sync access handles, which the
 * pool stores through, exist only in workers.
 */
export function opfsPoolOpener(location: string): DatabaseOpener {
  let module: Promise<Sqlite3Static> | undefined;
  const pools = new Map<string, SAHPoolUtil>();

  const engine = (): Promise<Sqlite3Static> =>
    // sqlite3.wasm is served from the site root, not next to the bundled worker.
    (module ??= (sqlite3InitModule as unknown as InitModule)({
      locateFile: (file) => new URL('/' + file, location).href,
    }));

  const pool = async (sqlite3: Sqlite3Static, directory: string): Promise<SAHPoolUtil> => {
    const known = pools.get(directory);
    if (known !== undefined) return known;
    for (let attempt = 0; ; attempt++) {
      const options: PoolOptions = {
        directory,
        // Without this a failed start deletes the pool's directory: a second tab would wipe the first
        // tab's database.
        preserveOnInitFailure: true,
        // The package caches a failed start; a retry must really try again.
        forceReinitIfPreviouslyFailed: true,
        // Failures reach the caller, who reports them; the pool's own console lines would repeat each
        // retry of a held pool.
        verbosity: 0,
      };
      try {
        const installed = await sqlite3.installOpfsSAHPoolVfs(options);
        pools.set(directory, installed);
        return installed;
      } catch (thrown) {
        const delay = IN_USE_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || !isHeldElsewhere(thrown)) throw thrown;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  };

  return async (directory, filename) => {
    const sqlite3 = await engine();
    const opened = await pool(sqlite3, directory);
    return new SqliteEngine(sqlite3, new (opened.OpfsSAHPoolDb as unknown as PoolDatabase)(filename, 'c'));
  };
}
