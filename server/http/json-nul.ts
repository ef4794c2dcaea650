/**
 * Whether a parsed JSON value holds a NUL character (U+0000) in any text or member name. No call has a use for
 * one, and PostgreSQL's text cannot store one, so the service refuses such bodies on either engine alike.
 * `raw` is the body's text: JSON can carry a NUL only as the escape `\u0000`, so most bodies are passed without
 * a walk.
 */
export function holdsNul(raw: string, value: unknown): boolean {
  if (!raw.includes('\\u0000')) return false;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const member = pending.pop();
    if (typeof member === 'string') {
      if (member.includes('\0')) return true;
    } else if (typeof member === 'object' && member !== null) {
      for (const [key, child] of Object.entries(member)) {
        if (key.includes('\0')) return true;
        pending.push(child);
      }
    }
  }
  return false;
}
