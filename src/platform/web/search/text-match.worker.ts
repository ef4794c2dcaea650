/// <reference lib="webworker" />
// Search expressions run here, where a runaway one can be stopped by ending the worker.
import { findMatches } from './find-matches';
import type { MatchReply, MatchRequest } from './worker-text-matcher';

addEventListener('message', ({ data }: MessageEvent<MatchRequest>) => {
  const reply: MatchReply = { id: data.id, outcome: findMatches(data.pattern, data.texts) };
  postMessage(reply);
});
