import { onTestFinished, vi, type MockInstance } from 'vitest';

type Level = 'error' | 'warn' | 'log';

/**
 * Takes over `console[level]` for the rest of the test, so that what the test makes the code report
 * is asserted instead of printed. Only tests that expect a report call it, and they assert what was
 * reported: a report nobody expected still shows in every other test.
 */
export function captureConsole(level: Level = 'error'): MockInstance<(...data: unknown[]) => void> {
  const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/** The first argument of each report, in order: the message, without the error or detail after it. */
export function messages(spy: MockInstance<(...data: unknown[]) => void>): unknown[] {
  return spy.mock.calls.map((call) => call[0]);
}
