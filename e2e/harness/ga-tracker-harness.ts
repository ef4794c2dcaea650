// Test-only page script: the analytics tag adapter on a plain page, its tag answered by the test.
import { GaTracker } from '../../src/platform/web/analytics/ga-tracker';

declare global {
  interface Window {
    tracker?: GaTracker;
    /** What the fake tag took from gtag's queue, each command as a list of its arguments. */
    tagCommands?: unknown[][];
    /** Queue entries the fake tag could not read as commands. */
    tagIgnored?: number;
  }
}

window.tracker = new GaTracker('G-TEST0001', window);
