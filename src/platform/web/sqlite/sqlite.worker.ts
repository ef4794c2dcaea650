/**
 * The database worker: OPFS sync access handles (what the opfs-sahpool VFS stores through) exist only
 * in workers, and running the engine here keeps the page responsive.
 */
import { opfsPoolOpener } from './opfs-pool-opener';
import { SqliteWorkerHost } from './sqlite-worker-host';

declare const self: DedicatedWorkerGlobalScope;

new SqliteWorkerHost(self, opfsPoolOpener(self.location.href)).listen();
