/*
 * Runs `askBookPassword` against a fake alert and a fake busy indicator that write to one shared
 * timeline. The fake alert answers itself: presenting it taps the chosen button and closes it, so
 * the prompt gets its result with no further help from the test. Each row then checks the value
 * returned, the alert's content and the order in which alert and indicator came and went.
 */
import { describe, expect, it } from 'vitest';
import type { AlertButton, AlertOptions, Alerts, Overlay } from '../../platform/overlays';
import { PASSWORD_HEADER, PASSWORD_NEEDED, PASSWORD_WRONG, askBookPassword } from './password-prompt';

/** Answers the alert with a tap on the named button, the field holding `typed`. */
function answeringAlerts(
  button: string,
  typed: string,
  timeline: string[],
): Alerts & { shown: AlertOptions[] } {
  const shown: AlertOptions[] = [];
  return {
    shown,
    async create(options): Promise<Overlay> {
      let closed!: () => void;
      // The promise's executor runs at once, so `closed` is set before anyone can call `present`
      // or `dismiss`.
      const dismissed = new Promise<{ role?: string }>((resolve) => (closed = () => resolve({})));
      return {
        present: async () => {
          shown.push(options);
          timeline.push('alert');
          const tapped = options.buttons.find(
            (b): b is AlertButton => typeof b !== 'string' && b.text === button,
          );
          // Cancel carries no handler, so a tap on it hands nothing over: the third row has
          // 'typed' in the field and still expects undefined.
          tapped?.handler?.({ password: typed });
          closed();
        },
        dismiss: async () => (closed(), true),
        onDidDismiss: () => dismissed,
      };
    },
  };
}

describe('asking for the password of a protected book', () => {
  it.each([
    [
      'the first time',
      'needed',
      'Open',
      'lantern',
      PASSWORD_NEEDED,
      'lantern',
      ['busy off', 'alert', 'busy on'],
    ],
    ['after a wrong one', 'incorrect', 'Open', 'x', PASSWORD_WRONG, 'x', ['busy off', 'alert', 'busy on']],
    ['given up', 'needed', 'Cancel', 'typed', PASSWORD_NEEDED, undefined, ['busy off', 'alert']],
  ] as const)('%s', async (_name, ask, button, typed, message, expected, steps) => {
    const timeline: string[] = [];
    const alerts = answeringAlerts(button, typed, timeline);
    const busy = {
      present: async () => void timeline.push('busy on'),
      dismiss: async () => timeline.push('busy off'),
    };
    expect(await askBookPassword(alerts, busy)(ask)).toBe(expected);
    expect(alerts.shown).toMatchObject([
      { header: PASSWORD_HEADER, message, backdropDismiss: false, inputs: [{ type: 'password' }] },
    ]);
    expect(alerts.shown[0]?.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Cancel',
      'Open',
    ]);
    expect(timeline).toEqual(steps);
  });
});
