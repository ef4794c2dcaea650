import { Worker } from 'node:worker_threads';
import { findMatches } from '../../web/search/find-matches';
import {
  WorkerTextMatcher,
  type MatchReply,
  type MatchWorkerSpawner,
} from '../../web/search/worker-text-matcher';

/**
 * The browser's matcher over a Node thread: the same matching code and the same time limit, so
 * tests see a runaway expression stopped as the page would.
 */
export function createThreadTextMatcher(limitMs?: number): WorkerTextMatcher {
  return new WorkerTextMatcher(spawnMatchThread, limitMs);
}

/** Starts a thread that runs the matching code. */
export const spawnMatchThread: MatchWorkerSpawner = (onReply) => {
  const source = `
    const { parentPort } = require('node:worker_threads');
    const findMatches = ${findMatches.toString()};
    parentPort.on('message', (data) => {
      parentPort.postMessage({ id: data.id, outcome: findMatches(data.pattern, data.texts) });
    });
  `;
  const thread = new Worker(source, { eval: true });
  thread.unref();
  thread.on('message', (reply: MatchReply) => onReply(reply));
  return thread;
};
