import { Worker } from 'node:worker_threads';
import { findMatches } from '../../web/search/find-matches';
import { WorkerTextMatcher, type MatchReply } from '../../web/search/worker-text-matcher';

/**
 * The browser's matcher over a Node thread: the same matching code and the same time limit, so
 * tests see a runaway expression stopped as the page would.
 */
export function createThreadTextMatcher(limitMs?: number): WorkerTextMatcher {
  const source = `
    const { parentPort } = require('node:worker_threads');
    const findMatches = ${findMatches.toString()};
    parentPort.on('message', (data) => {
      parentPort.postMessage({ id: data.id, outcome: findMatches(data.pattern, data.texts) });
    });
  `;
  return new WorkerTextMatcher((onReply) => {
    const thread = new Worker(source, { eval: true });
    thread.unref();
    thread.on('message', (reply: MatchReply) => onReply(reply));
    return thread;
  }, limitMs);
}
