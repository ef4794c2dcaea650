/** The lock whose holder is the one tab allowed to open the database. */
const DATABASE_TAB_LOCK = 'reader-database';

/**
 * Claims the database for this tab, for as long as the page lives. Resolves true when this tab owns
 * it, false when another tab already does (that tab must not be disturbed: this one should tell the
 * user and leave the database alone). Without Web Locks there is nothing to ask; the tab then relies on
 * the connection factory's own refusal.
 */
export function claimDatabaseTab(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  name: string = DATABASE_TAB_LOCK,
): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Holding the callback's promise open holds the lock until the page goes away.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
