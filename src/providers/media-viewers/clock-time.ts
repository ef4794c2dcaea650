/**
 * A player's time as "mm:ss". Minutes run on past 59 instead of growing an hour field, so the three
 * times of a player keep one shape; a time not known yet (no metadata, a live stream) reads "00:00".
 */
export function clockTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** What one clock of a player shows. */
export type ClockKind = 'current' | 'left' | 'total';

/** The clock's text for a media element's position and length; the time left carries a minus sign. */
export function clockText(kind: ClockKind, currentTime: number, duration: number): string {
  switch (kind) {
    case 'current':
      return clockTime(currentTime);
    case 'total':
      return clockTime(duration);
    case 'left':
      return `-${clockTime(Number.isFinite(duration) ? duration - currentTime : 0)}`;
  }
}
