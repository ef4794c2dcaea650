/*
 * Tests when the update offer appears, disappears and returns, using a real reload guard with fake
 * toasts and a fake update source. A test announces a build with `arrive`, starts or ends holds on
 * the guard, and presses buttons on the toast that is showing. The prompt works through promises
 * nobody returns to the test, so `settle` has to be awaited before the effects are checked.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdates } from '../../platform/app-updates';
import type { Overlay, ToastOptions, Toasts } from '../../platform/overlays';
import { ReloadGuard } from './reload-guard';
import { LATER_BUTTON, RELOAD_BUTTON, UPDATE_READY_MESSAGE, UpdatePrompt } from './update-prompt';

/** Toasts that stay until a button is pressed or they are dismissed, as the update offer does. */
class StayingToasts implements Toasts {
  readonly showing: { options: ToastOptions; press(text: string): Promise<void> }[] = [];
  presented = 0;

  async create(options: ToastOptions): Promise<Overlay> {
    // The promise executor runs at once, so `close` is the real resolver before any dismissal can
    // call it. Later calls change nothing: the first role given is the one `onDidDismiss` reports.
    let close: (result: { role?: string }) => void = () => undefined;
    const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    const entry = {
      options,
      press: async (text: string) => {
        const button = options.buttons?.find((b) => b.text === text);
        // The handler runs before the dismissal. "Reload" has no role, so the toast closes with an
        // undefined one; "Later" closes with `cancel`, which the prompt takes as a refusal.
        button?.handler?.();
        await dismiss(undefined, button?.role);
      },
    };
    const dismiss = async (_data?: unknown, role?: string) => {
      // A toast that was never presented, or is already gone, is not in the list; without the
      // check, -1 would make `splice` remove the last one.
      const at = this.showing.indexOf(entry);
      if (at >= 0) this.showing.splice(at, 1);
      close({ role });
      return true;
    };
    return {
      present: async () => {
        this.presented++;
        this.showing.push(entry);
      },
      dismiss,
      onDidDismiss: () => closed,
    };
  }
}

class FakeUpdates implements AppUpdates {
  applied = 0;
  private listener: (() => void) | undefined;
  onUpdateReady(listener: () => void): void {
    this.listener = listener;
  }
  async applyUpdate(): Promise<void> {
    this.applied++;
  }
  arrive(): void {
    this.listener?.();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so an offer in progress can
 * get as far as showing its toast or ending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const updates = new FakeUpdates();
  const guard = new ReloadGuard();
  const toasts = new StayingToasts();
  new UpdatePrompt(updates, guard, toasts).start();
  const offers = () => toasts.showing.map((t) => t.options.message);
  return { updates, guard, toasts, offers };
}

describe('the offer of a newer build', () => {
  it('is made once the build is ready, and "Reload" moves the tab to it', async () => {
    const { updates, toasts, offers } = setUp();
    await settle();
    expect(offers()).toEqual([]);

    updates.arrive();
    await settle();
    expect(offers()).toEqual([UPDATE_READY_MESSAGE]);
    expect(toasts.showing[0]?.options.buttons?.map((b) => b.text)).toEqual([LATER_BUTTON, RELOAD_BUTTON]);

    await toasts.showing[0]?.press(RELOAD_BUTTON);
    await settle();
    expect(updates.applied).toBe(1);
    expect(offers()).toEqual([]);
  });

  it('waits while a download runs, goes away when one starts, and comes back when it ends', async () => {
    const { updates, guard, offers } = setUp();
    const download = guard.hold('download');
    updates.arrive();
    await settle();
    expect(offers()).toEqual([]);

    download.release();
    await settle();
    expect(offers()).toEqual([UPDATE_READY_MESSAGE]);

    const next = guard.hold('download');
    await settle();
    expect(offers()).toEqual([]);
    next.release();
    // The second release finds its hold already removed and notifies nobody, so a single offer
    // comes back.
    next.release();
    await settle();
    expect(offers()).toEqual([UPDATE_READY_MESSAGE]);
  });

  it('does not show when a download begins while the offer is being made', async () => {
    const { updates, guard, toasts, offers } = setUp();
    updates.arrive();
    // The offer is still awaiting `create` here, so there is no toast to dismiss yet. The prompt
    // has to look at the guard again before presenting, and `presented` staying 0 proves that it
    // did.
    const download = guard.hold('download');
    await settle();
    expect(toasts.presented).toBe(0);
    download.release();
    await settle();
    expect(offers()).toEqual([UPDATE_READY_MESSAGE]);
  });

  it('after "Later" is not made again in this tab, and reloads nothing', async () => {
    const { updates, guard, toasts, offers } = setUp();
    updates.arrive();
    await settle();
    await toasts.showing[0]?.press(LATER_BUTTON);
    // The hold and its release both make the prompt reconsider; only the earlier refusal keeps the
    // offer from returning.
    guard.hold('download').release();
    await settle();
    expect(offers()).toEqual([]);
    expect(updates.applied).toBe(0);
  });
});
