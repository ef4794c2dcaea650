import type { TaskScheduler } from './macrotask-scheduler';

/** Carries a group of units to the engine and brings back one outcome per unit, in the same order. */
export type GroupRunner<Unit, Outcome> = (units: readonly Unit[]) => Promise<readonly Outcome[]>;

interface Waiting<Unit, Outcome> {
  readonly unit: Unit;
  readonly resolve: (outcome: Outcome) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Gathers the units issued within one task, including those issued along its promise chains, and sends
 * them as one group when a macrotask comes round. One group is in flight at a time; what is issued
 * meanwhile waits and goes as the next group, so under load the groups grow instead of the queue of
 * messages. Each unit settles on its own, in issue order.
 */
export class StatementQueue<Unit, Outcome> {
  private waiting: Waiting<Unit, Outcome>[] = [];
  private scheduled = false;
  private inFlight = false;

  constructor(
    private readonly runGroup: GroupRunner<Unit, Outcome>,
    private readonly schedule: TaskScheduler,
  ) {}

  enqueue(unit: Unit): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) => {
      this.waiting.push({ unit, resolve, reject });
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.waiting;
    if (group.length === 0) return;
    this.waiting = [];
    this.inFlight = true;
    this.send(group).finally(() => {
      this.inFlight = false;
      // Continuations of the group just settled may still be issuing; a fresh macrotask collects them.
      if (this.waiting.length > 0) this.scheduleFlush();
    });
  }

  private async send(group: readonly Waiting<Unit, Outcome>[]): Promise<void> {
    let outcomes: readonly Outcome[];
    try {
      outcomes = await this.runGroup(group.map((waiting) => waiting.unit));
    } catch (error) {
      for (const waiting of group) waiting.reject(error);
      return;
    }
    group.forEach((waiting, i) => {
      if (i < outcomes.length) waiting.resolve(outcomes[i] as Outcome);
      else waiting.reject(new Error('The database returned no outcome for this statement'));
    });
  }
}
