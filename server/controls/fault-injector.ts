/** What a fault does to the request it hits. */
export type FaultKind = 'status' | 'notjson' | 'errorString' | 'delay' | 'reset';

export const FAULT_KINDS: readonly FaultKind[] = ['status', 'notjson', 'errorString', 'delay', 'reset'];

/** Faults aimed at file downloads use this target instead of a call name. */
export const FILE_TARGET = 'file';

/** One fault armed through the controls: which requests it hits and what it does to them. */
export interface Fault {
  /** A call name ("getTitles") or "file" for downloads under /content/ and /screengrabs/. */
  readonly target: string;
  readonly kind: FaultKind;
  /** How many matching requests it hits (default 1). */
  readonly count: number;
  /** For "status": the HTTP status (default 500). */
  readonly status?: number;
  /** For "errorString": the refusal text. */
  readonly message?: string;
  /** For "delay": how long to hold the request before answering it normally. */
  readonly delayMs?: number;
  /** For file faults: only paths that contain this text. */
  readonly pathContains?: string;
}

interface ArmedFault extends Fault {
  remaining: number;
}

/** Faults armed through the controls, each spent on the next matching requests. */
export class FaultInjector {
  private faults: ArmedFault[] = [];

  arm(fault: Fault): void {
    this.faults.push({ ...fault, remaining: fault.count });
  }

  /** The first armed fault for this target (and path), counted as spent; undefined when none applies. */
  take(target: string, path = ''): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        candidate.target === target && (!candidate.pathContains || path.includes(candidate.pathContains)),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    return fault;
  }

  pending(): Fault[] {
    return this.faults.map((fault) => ({ ...fault, count: fault.remaining }));
  }

  clear(): void {
    this.faults = [];
  }
}
