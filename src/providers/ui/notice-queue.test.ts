/*
 * Runs the notice queue against fake toasts that close only when told to, so each test decides
 * when a notice is answered. A test creates notices through the queue, presents them, lets pending
 * promises run with `settle`, and then looks at what the fake has on screen or has ever made. The
 * two views differ on purpose: the first shows the order of turns, the second reveals toasts that
 * were made and taken down again.
 */
import { assert, describe, expect, it } from 'vitest';
import { NoticeQueue, type NoticePlace } from './notice-queue';
import type { Overlay, ToastOptions, Toasts } from '../../platform/overlays';

interface FakeToast extends Overlay {
  readonly options: ToastOptions;
  onScreen: boolean;
}

/** Toasts that stay on screen until dismissed, as a notice waiting for OK does. */
class ScreenToasts implements Toasts {
  /**
   * Dismissed toasts stay in this list, in the order they were made, so a test can prove that a
   * notice never got a toast or was made twice.
   */
  readonly made: FakeToast[] = [];
  get onScreen(): FakeToast[] {
    return this.made.filter((toast) => toast.onScreen);
  }
  async create(options: ToastOptions): Promise<Overlay> {
    // The promise executor runs synchronously, so `closed` is set before any `dismiss` can call
    // it.
    let closed!: (value: { data?: unknown; role?: string }) => void;
    const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (closed = resolve));
    const toast: FakeToast = {
      options,
      onScreen: false,
      present: async () => {
        toast.onScreen = true;
      },
      dismiss: async (data?: unknown, role?: string) => {
        toast.onScreen = false;
        // A promise resolves once, so a second dismissal cannot change the result of the first.
        closed({ data, role });
        return true;
      },
      onDidDismiss: () => dismissed,
    };
    this.made.push(toast);
    return toast;
  }
}

/**
 * A zero timer fires only after the queued promise callbacks have run, which is enough for the
 * queue's pause, `create` and `present` to finish with these fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notice = (message: string): ToastOptions => ({ message, buttons: [{ text: 'OK', role: 'cancel' }] });

/**
 * The third argument replaces the queue's 400 ms pause with one that resolves at once. The place
 * is read through a closure, so `movePlace` changes what the queue is told next, but moves nothing
 * until `replace` is called.
 */
function setUp(first: NoticePlace = { position: 'bottom' }) {
  const screen = new ScreenToasts();
  let place = first;
  const queue = new NoticeQueue(
    screen,
    () => place,
    async () => undefined,
  );
  return { screen, queue, movePlace: (next: NoticePlace) => (place = next) };
}

describe('NoticeQueue', () => {
  it('shows notices one at a time, the next once the first is answered, and hands back the answer', async () => {
    const { screen, queue } = setUp();
    const storage = await queue.create(notice('storage'));
    const sync = await queue.create(notice('sync'));
    void storage.present();
    void sync.present();
    await settle();
    // The first `present` claims the turn synchronously, so the second notice waits even though no
    // toast is up yet.
    expect(screen.onScreen.map((t) => t.options.message)).toEqual(['storage']);

    await screen.onScreen[0]!.dismiss(undefined, 'cancel');
    expect(await storage.onDidDismiss()).toEqual({ data: undefined, role: 'cancel' });
    await settle();
    expect(screen.onScreen.map((t) => t.options.message)).toEqual(['sync']);
  });

  it('settles a waiting notice at once, so that whoever raised it is never held up by the line', async () => {
    const { queue } = setUp();
    await (await queue.create(notice('storage'))).present();
    const sync = await queue.create(notice('sync'));
    // `present` settles through promise callbacks alone, while `settle` needs a timer, so a
    // `present` that waited for the first notice's answer would lose this race.
    const settled = await Promise.race([sync.present().then(() => 'settled'), settle().then(() => 'held')]);
    expect(settled).toBe('settled');
  });

  it('lets brief messages through at once, beside a notice', async () => {
    const { screen, queue } = setUp();
    await (await queue.create(notice('storage'))).present();
    await settle();
    // Without buttons the message goes straight to the fake's `create`, so awaiting `present` is
    // enough and no `settle` follows.
    await (await queue.create({ message: 'Saved', duration: 1500, position: 'top' })).present();
    expect(screen.onScreen.map((t) => [t.options.message, t.options.position])).toEqual([
      ['storage', 'bottom'],
      ['Saved', 'top'],
    ]);
  });

  it('drops a notice closed before its turn without ever showing it', async () => {
    const { screen, queue } = setUp();
    const first = await queue.create(notice('first'));
    const second = await queue.create(notice('second'));
    const third = await queue.create(notice('third'));
    await first.present();
    void second.present();
    void third.present();
    await settle();
    // The second notice has no toast yet, so it closes itself with the values given and leaves the
    // line. Answering the first then brings up the third.
    await second.dismiss(undefined, 'page-leave');
    expect(await second.onDidDismiss()).toEqual({ data: undefined, role: 'page-leave' });
    await first.dismiss(undefined, 'cancel');
    await settle();
    expect(screen.made.map((t) => t.options.message)).toEqual(['first', 'third']);
  });

  it('moves the notice on screen to the new place without telling its caller it closed', async () => {
    const { screen, queue, movePlace } = setUp({ position: 'bottom', positionAnchor: 'page-bar' });
    const sync = await queue.create(notice('sync'));
    await sync.present();
    await settle();
    let answered = false;
    // The flag would turn true if the move's internal dismissal reached the caller as an answer.
    void sync.onDidDismiss().then(() => (answered = true));

    movePlace({ position: 'top' });
    // The old toast is dismissed with the moved role, which the notice ignores, and a second toast
    // is made from the same options with the new place and `animated: false`.
    queue.replace();
    await settle();
    // Moved at once, without the entrance animation.
    expect(
      screen.onScreen.map((t) => [t.options.position, t.options.positionAnchor, t.options.animated]),
    ).toEqual([['top', undefined, false]]);
    expect(screen.made[1]!.options.animated).toBe(false);
    expect(screen.made[0]!.options.animated).toBeUndefined();
    expect(answered).toBe(false);

    // The same place again changes nothing.
    queue.replace();
    await settle();
    // An unchanged place returns early, so the count stays at two: the original toast and the
    // moved one.
    expect(screen.made).toHaveLength(2);

    await screen.onScreen[0]!.dismiss(undefined, 'cancel');
    expect(await sync.onDidDismiss()).toEqual({ data: undefined, role: 'cancel' });
    // The queue lets go of the notice in the same step that resolves its dismissal, so no `settle`
    // is needed here.
    expect(queue.showing).toBeUndefined();
  });

  it('answers the notice on screen as its cancel button does, and then shows the next', async () => {
    const { screen, queue } = setUp();
    let later = 0;
    const update = await queue.create({
      message: 'update',
      buttons: [
        { text: 'Later', role: 'cancel', handler: () => later++ },
        { text: 'Reload', handler: () => assert.fail('not the answer') },
      ],
    });
    const sync = await queue.create(notice('sync'));
    void update.present();
    void sync.present();
    await settle();
    expect(queue.answer()).toBe(true);
    expect(await update.onDidDismiss()).toEqual({ data: undefined, role: 'cancel' });
    // The fake never runs button handlers, so this one call comes from `answer` itself.
    expect(later).toBe(1);
    await settle();
    expect(screen.onScreen.map((t) => t.options.message)).toEqual(['sync']);
    // This cancel button has no handler; `answer` still closes the notice and returns true.
    expect(queue.answer()).toBe(true);
    await settle();
    // With the line empty and nothing on screen, there is no notice to answer.
    expect(queue.answer()).toBe(false);
  });
});
