import type { ServiceDatabase } from './service-database';

/**
 * Whole-second stamps for changes and pulls. Devices send the pull time back unchanged and ask for what changed
 * after it, so a change made in the same second as a pull must never carry that pull's stamp (it would be missed)
 * and an item must never be delivered twice (devices insert post-its and bookmarks without looking for copies).
 * Changes are therefore stamped strictly after the latest pull stamp handed out, and a pull's stamp is at least
 * the newest change it delivers. Under heavy traffic stamps run a few seconds ahead of the wall clock.
 */
export class ServerClock {
  private static readonly KEY = 'last_pull_stamp';

  constructor(
    private readonly database: ServiceDatabase,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** Wall-clock seconds, for records that pulls never compare with. */
  now(): number {
    return this.nowSeconds();
  }

  /** The stamp of a change; call inside the transaction that makes the change. */
  changeStamp(): number {
    return Math.max(this.nowSeconds(), this.lastPullStamp() + 1);
  }

  /** The stamp a pull hands out, given the newest change stamp it delivers (0 for none). */
  pullStamp(newestDelivered: number): number {
    const stamp = Math.max(this.nowSeconds(), newestDelivered, this.lastPullStamp());
    this.database.setMeta(ServerClock.KEY, String(stamp));
    return stamp;
  }

  private lastPullStamp(): number {
    return Number(this.database.getMeta(ServerClock.KEY) ?? 0);
  }
}
