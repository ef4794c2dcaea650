/** Runs a callback later; the statement queue flushes through one. */
export type TaskScheduler = (task: () => void) => void;

/**
 * Schedules callbacks as macrotasks through a MessageChannel. A macrotask runs only after every pending
 * microtask, so work issued along promise chains of the current task is all in place by then; unlike
 * setTimeout it is not clamped to 4 ms when nested.
 */
export function createMacrotaskScheduler(): TaskScheduler {
  const tasks: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => tasks.shift()?.();
  // In Node a listening port would keep the process alive for ever.
  (channel.port1 as MessagePort & { unref?: () => void }).unref?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
}
