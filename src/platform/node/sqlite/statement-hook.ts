/** Called before every statement a connection runs; throwing fails that statement, as a crash would. */
export type StatementHook = (sql: string) => void;

/**
 * Fails the nth statement seen from now on (counting from 1), inside batches too, to simulate the app dying
 * at that point: a batch it hits is rolled back as a whole, as it would be on the next start after a crash.
 */
export function failNthStatement(n: number, message = 'simulated crash'): StatementHook {
  let seen = 0;
  return (sql) => {
    seen += 1;
    if (seen === n) throw new Error(`${message} at statement ${n}: ${sql}`);
  };
}
