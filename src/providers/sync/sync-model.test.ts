/*
 * Generates random lists of steps with fast-check, plays them on two devices against a running
 * service and compares what the devices show with a small model kept in sets and maps. The first
 * property awaits each sync and checks the device after it. The second lets a scheduler start the
 * syncs while steps go on, so it can judge only the end state. Both finish alike: remaining faults
 * are used up, the devices sync in the order first, second, first, and a fresh device supplies the
 * view the others must equal. The service is shared, so each run resets it first.
 */
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUPIL, TestService } from '../../../server/test/test-service';
import { captureConsole, messages } from '../testing/console-capture';
import { SyncScheduler } from './sync-scheduler';
import { NOTHING_WAITING } from './sync-state';
import { syncDevice, type SyncDevice } from './testing/sync-device';

// Two devices of one pupil change bookmarks, notes and screengrabs and sync at random, with the service
// failing some calls. Once the faults stop and both have synced, both see the same, a fresh device sees
// it too, nothing was lost and nothing is there twice. Meanwhile, whatever a sync ran into, what the user
// made on a device and nobody changed since is still listed there. Longer runs: SYNC_MODEL_RUNS=200.
const BOOK = 17101;
/**
 * The setting arrives as text, so "200" becomes 200; without it each property runs 8 times.
 */
const RUNS = Number(process.env['SYNC_MODEL_RUNS'] ?? 8);
/**
 * Few pages on purpose, so that the two devices often change the same one.
 */
const PAGES = [2, 3, 4];

/** A distinct image per screengrab: the service takes an identical one as a resent create. */
function image(serial: number): string {
  // Each serial below 256 gives its own shade. A run has at most 16 steps and starts its count at
  // 0, so no two screengrabs of a run share an image.
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(serial % 256);
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}

/**
 * Names the call that is to fail: the three pushes, the three pulls, or none.
 */
type Fault =
  | 'none'
  | 'updatebookmarks'
  | 'updatenotes'
  | 'updatescreengrab'
  | 'syncbookmarks'
  | 'syncnotes'
  | 'syncscreengrabs';
/**
 * One step on one device. A `null` text deletes the page's note. "ungrab" names no screengrab,
 * because what there is to delete is known only when the step runs.
 */
type Command =
  | { readonly kind: 'bookmark'; readonly device: 0 | 1; readonly page: number; readonly add: boolean }
  | { readonly kind: 'note'; readonly device: 0 | 1; readonly page: number; readonly text: string | null }
  | { readonly kind: 'grab'; readonly device: 0 | 1; readonly page: number }
  | { readonly kind: 'ungrab'; readonly device: 0 | 1 }
  | { readonly kind: 'sync'; readonly device: 0 | 1; readonly fault: Fault };

const device = fc.constantFrom<0 | 1>(0, 1);
const page = fc.constantFrom(...PAGES);
/**
 * Picks each of the five kinds equally often. "none" stands twice among the eight fault choices,
 * so about one sync in four gets no new fault.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('bookmark' as const), device, page, add: fc.boolean() }),
  fc.record({
    kind: fc.constant('note' as const),
    device,
    page,
    text: fc.option(fc.constantFrom('<b>a</b>', 'b', '<i>c</i> d'), { nil: null }),
  }),
  fc.record({ kind: fc.constant('grab' as const), device, page }),
  fc.record({ kind: fc.constant('ungrab' as const), device }),
  fc.record({
    kind: fc.constant('sync' as const),
    device,
    fault: fc.constantFrom<Fault>(
      'none',
      'none',
      'updatebookmarks',
      'updatenotes',
      'updatescreengrab',
      'syncbookmarks',
      'syncnotes',
      'syncscreengrabs',
    ),
  }),
);

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

/**
 * Failures are expected here and are not passed on; the checks afterwards look at the data
 * instead. `unsync` lets the next opening start a new operation.
 */
async function opening(d: SyncDevice): Promise<void> {
  await Promise.allSettled([
    d.bookmarkSync.updateSync(BOOK),
    d.noteSync.updateSync(BOOK),
    d.screengrabSync.updateSync(BOOK),
  ]);
  d.bookmarkSync.unsync();
  d.noteSync.unsync();
  d.screengrabSync.unsync();
}

/** What the user sees on a device: bookmarked pages, each page's note, the screengrabs by description. */
async function view(d: SyncDevice) {
  // Hands the page number through unchanged as id and label, so the list can be compared by page.
  const pageOf = (id: number) => ({ id, label: id });
  const bookmarks = (await d.bookmarks.list(BOOK, 0, pageOf)).bookmarks.map((e) => e.id);
  // Keyed by page, so a second note on the same page would vanish in this object. That is why
  // `liveKeysAreUnique` looks at the tables as well.
  const notes = Object.fromEntries(
    (await d.noteSync.allNotes(BOOK)).map((n) => [n.page, n.note_content] as const),
  );
  // Sorted because devices may hold the same screengrabs in different orders.
  const grabs = (await d.screengrabs.list(BOOK, String)).map((g) => g.screengrab_description ?? '').sort();
  return { bookmarks, notes, grabs };
}

/**
 * Looks for doubles in the live tables themselves: one bookmark and one note per page, one row per
 * screengrab id of the service. Two rows for page 2 would give a set of size 1 against a length of
 * 2.
 */
async function liveKeysAreUnique(d: SyncDevice): Promise<void> {
  const unique = (values: unknown[]) => expect(new Set(values).size).toBe(values.length);
  unique((await d.tables.bookmark.select())!.map((r) => r.page));
  unique((await d.tables.note.select())!.map((r) => r.page));
  unique((await d.tables.screengrab.select())!.map((r) => r.screengrab_id));
}

/** Uses up the faults no sync ran into, with calls that change nothing. */
async function drainFaults(): Promise<void> {
  // Credentials of a device of its own, so the calls are not made in the name of one under test.
  const credentials = await service.device(PUPIL);
  // Asks again after each call, since one call uses up one fault, and ends when the service lists
  // none.
  for (;;) {
    const { reply } = await service.control('faults');
    const [fault] = (reply['faults'] as { target: string }[] | undefined) ?? [];
    if (!fault) return;
    // An empty list of updates changes nothing, and the extra fields let the same body serve
    // pushes and pulls alike.
    await service.post(fault.target, { ...credentials, bookid: BOOK, updates: [], lastsyncdate: 0 });
  }
}

describe('bookmarks, notes and screengrabs on two devices with faults', () => {
  it('converge with nothing lost and nothing doubled', async () => {
    // The fixed seed gives the same lists each time, so a failure can be repeated. `endOnFailure`
    // stops at the first failing list without looking for a shorter one, which would mean many
    // more runs against the service. The list written out under `examples` goes before the
    // generated ones.
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 14 }), async (commands) => {
        await service.control('reset', {});
        // Both devices belong to the same pupil but have separate credentials and tables, so they
        // can learn of each other's changes only through the service.
        const devices = [
          await syncDevice(service.url, await service.device(PUPIL)),
          await syncDevice(service.url, await service.device(PUPIL)),
        ] as const;
        // Screengrabs are tracked by description, which is unique within a run. These sets ignore
        // order: a page once removed stays in `bookmarkRemoved` even if it is added again, and is
        // then left out of the checks, because the outcome depends on which device synced first.
        const created = new Set<string>();
        const removed = new Set<string>();
        const bookmarkRemoved = new Set<number>();
        const bookmarkAdded = new Set<number>();
        // Per device, what its user made there; and per page, how often any device changed its note.
        const made = [0, 1].map(() => ({
          bookmarks: new Set<number>(),
          notes: new Map<number, string>(),
          grabs: new Set<string>(),
        }));
        const noteChanges = new Map<number, number>();
        // Checks one device straight after a sync that may have failed. It expects just what is
        // certain: a page or screengrab nobody has removed, and a note changed once in the whole
        // run. Anything else may rightly have been replaced by the other device's change.
        const stillListed = async (d: SyncDevice, mine: (typeof made)[number]) => {
          const shown = await view(d);
          for (const p of mine.bookmarks) if (!bookmarkRemoved.has(p)) expect(shown.bookmarks).toContain(p);
          for (const [p, text] of mine.notes) {
            // A count of 1 means that this device's save was the only change to the note. The view
            // holds plain text, so the tags are taken out first: "<i>c</i> d" is expected as "c
            // d".
            if (noteChanges.get(p) === 1) expect(shown.notes[p]).toBe(text.replace(/<[^>]+>/g, ''));
          }
          for (const g of mine.grabs) if (!removed.has(g)) expect(shown.grabs).toContain(g);
        };
        let serial = 0;
        try {
          for (const c of commands) {
            const d = devices[c.device];
            switch (c.kind) {
              case 'bookmark':
                if (c.add) {
                  bookmarkAdded.add(c.page);
                  made[c.device]!.bookmarks.add(c.page);
                  await d.bookmarks.add(BOOK, c.page);
                } else {
                  bookmarkRemoved.add(c.page);
                  await d.bookmarks.remove(BOOK, c.page);
                }
                break;
              case 'note':
                // Deleting counts as a change too; otherwise a note saved here and deleted on the
                // other device would still be expected.
                noteChanges.set(c.page, (noteChanges.get(c.page) ?? 0) + 1);
                if (c.text !== null) made[c.device]!.notes.set(c.page, c.text);
                if (c.text === null) await d.noteSync.delete(BOOK, c.page);
                else await d.noteSync.save(BOOK, c.page, c.text);
                break;
              case 'grab': {
                // Built before the count goes up in the call below, so "grab 0" belongs to
                // `image(0)` and the next one gets 1.
                const description = `grab ${serial}`;
                created.add(description);
                made[c.device]!.grabs.add(description);
                await d.screengrabs.save(
                  BOOK,
                  c.page,
                  { screengrab_filecontent: image(serial++) },
                  description,
                );
                break;
              }
              case 'ungrab': {
                // Takes the first one this device lists, which may have been made on the other
                // device.
                const [first] = await d.screengrabs.list(BOOK, String);
                // With nothing listed the step does nothing, so generated lists need no rule about
                // what must come before.
                if (first) {
                  removed.add(first.screengrab_description ?? '');
                  // The scope goes with the id, because pending and live rows are in separate
                  // tables and an id alone does not tell which is meant.
                  await d.screengrabs.delete(BOOK, { scope: first.scope, id: first.id });
                }
                break;
              }
              case 'sync':
                if (c.fault !== 'none') {
                  // The fault waits for the next such call, from whichever device. When a push
                  // fails its pull is skipped, so a fault on that pull may stay for a later sync
                  // or for `drainFaults`.
                  await service.control('fault', { call: c.fault, kind: 'errorString', count: 1 });
                }
                await opening(d);
                // Runs whether or not the sync met a fault: a failed push or pull may not hide
                // what the user made here.
                await stillListed(d, made[c.device]!);
                break;
            }
          }
          // The faults stop; each device syncs, then the first once more to take in the second's changes.
          await drainFaults();
          // The first device cannot know what the second still has to send. If page 3 was
          // bookmarked on the second, the service learns of it in the next line and the first
          // device in the one after.
          await opening(devices[0]);
          await opening(devices[1]);
          await opening(devices[0]);
          // Starts with empty tables, so what it shows can only have come from the service. The
          // other two are measured against it.
          const fresh = await syncDevice(service.url, await service.device(PUPIL));
          await opening(fresh);
          const seen = await view(fresh);
          expect(await view(devices[0])).toEqual(seen);
          expect(await view(devices[1])).toEqual(seen);
          // Equal views are not enough, as doubled notes would look the same in all three.
          for (const d of [...devices, fresh]) await liveKeysAreUnique(d);
          // Every screengrab made and never deleted is there exactly once.
          expect(seen.grabs).toEqual([...created].filter((g) => !removed.has(g)).sort());
          // A page only ever bookmarked keeps its bookmark.
          for (const p of bookmarkAdded) if (!bookmarkRemoved.has(p)) expect(seen.bookmarks).toContain(p);
          fresh.close();
        } finally {
          // Runs after a failed check too, so the next run does not find databases still open.
          for (const d of devices) d.close();
        }
      }),
      {
        numRuns: RUNS,
        seed: 20261223,
        endOnFailure: true,
        // Always tried: each kind's pull failing after a good push, and screengrabs already sent when a
        // later one's push fails; then the user changes what was sent before any pull has worked.
        examples: [
          [
            [
              { kind: 'bookmark', device: 0, page: 2, add: true },
              { kind: 'note', device: 0, page: 3, text: 'b' },
              { kind: 'grab', device: 0, page: 4 },
              { kind: 'sync', device: 0, fault: 'syncbookmarks' },
              { kind: 'sync', device: 0, fault: 'syncnotes' },
              { kind: 'grab', device: 0, page: 2 },
              { kind: 'sync', device: 0, fault: 'updatescreengrab' },
              { kind: 'bookmark', device: 0, page: 2, add: false },
              { kind: 'note', device: 0, page: 3, text: null },
              { kind: 'ungrab', device: 0 },
              { kind: 'sync', device: 1, fault: 'none' },
            ],
          ],
        ],
      },
    );
  }, 240_000);
});

// The same two devices, now with every sync started by the scheduler's triggers at random moments: a
// reconnect, "Sync now" pressed twice, the reader left mid-sync, the wait after a change running out,
// and changes made while a sync runs. Nothing is awaited until the end, when the faults stop and each
// device syncs once more: both devices and the service then hold each item once.
type Trigger =
  | { readonly kind: 'reconnect'; readonly device: 0 | 1 }
  | { readonly kind: 'syncNowTwice'; readonly device: 0 | 1 }
  | { readonly kind: 'leave'; readonly device: 0 | 1 }
  | { readonly kind: 'waitRunsOut'; readonly device: 0 | 1 }
  | { readonly kind: 'fault'; readonly call: Exclude<Fault, 'none'>; readonly delay: boolean };

/**
 * The ways a sync can start or be disturbed. A fault belongs to the service and so has no device;
 * it either holds a reply back or makes the call fail.
 */
const trigger: fc.Arbitrary<Trigger> = fc.oneof(
  fc.record({ kind: fc.constant('reconnect' as const), device }),
  fc.record({ kind: fc.constant('syncNowTwice' as const), device }),
  fc.record({ kind: fc.constant('leave' as const), device }),
  fc.record({ kind: fc.constant('waitRunsOut' as const), device }),
  fc.record({
    kind: fc.constant('fault' as const),
    call: fc.constantFrom<Exclude<Fault, 'none'>>(
      'updatebookmarks',
      'updatenotes',
      'updatescreengrab',
      'syncbookmarks',
      'syncnotes',
      'syncscreengrabs',
    ),
    delay: fc.boolean(),
  }),
);
/**
 * The same changes as in the first property but without the direct sync step, so that during the
 * steps syncs come from the scheduler alone.
 */
const change = command.filter((c) => c.kind !== 'sync');

/** A device with its scheduler, its connection and its timers in the test's hands. */
function scheduled(d: SyncDevice) {
  // Stand in for the connection and the clock: listeners and waiting callbacks are just collected
  // here until the test calls them.
  const listeners = new Set<(online: boolean) => void>();
  const timers = new Map<number, () => void>();
  let next = 0;
  // The scheduler drives the device's real syncs. The post-it entry does nothing and reports
  // nothing waiting, which the last check on `waiting` depends on.
  const scheduler = new SyncScheduler({
    kinds: {
      bookmark: d.bookmarkSync,
      note: d.noteSync,
      screengrab: d.screengrabSync,
      // Post-its have a model of their own.
      postit: { updateSync: async () => undefined, unsync: () => undefined, waiting: async () => 0 },
    },
    timers: {
      // The length of the wait is ignored: a callback runs when `waitRunsOut` is called and not
      // before. Handles count up from 1, so none of them is a falsy 0.
      setTimeout: (callback) => {
        timers.set(++next, callback);
        return next;
      },
      clearTimeout: (handle) => timers.delete(handle as number),
    },
    connectivity: {
      // The connection is up throughout. A reconnect is therefore just the event, without a time
      // offline before it.
      online: () => true,
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  for (const temp of [d.tables.bookmarkTemp, d.tables.noteTemp, d.tables.screengrabTemp]) {
    // Writes to the pending tables are what tells the scheduler that something changed, so the
    // stores need not know about it.
    temp.onWrite(() => scheduler.changed());
  }
  return {
    scheduler,
    // Goes through a copy, since a listener may add or remove listeners while it is being called.
    reconnect: () => [...listeners].forEach((listener) => listener(true)),
    waitRunsOut: () => {
      // Takes the callbacks out before running them. A timer that one of them sets then stays for
      // the next call instead of being cleared with the old ones.
      const due = [...timers.values()];
      timers.clear();
      due.forEach((callback) => callback());
    },
  };
}

describe('the sync scheduler on two devices with faults', () => {
  it('leaves each item once on both devices and the service, whatever triggered the syncs', async () => {
    // A run that meets a fault reports it; nothing else may be reported.
    const errors = captureConsole();
    // The weights 3 and 2 make about three steps in five a change and the rest triggers, so there
    // is usually something to sync.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof({ weight: 3, arbitrary: change }, { weight: 2, arbitrary: trigger }), {
          minLength: 1,
          maxLength: 16,
        }),
        async (steps) => {
          await service.control('reset', {});
          const devices = [
            await syncDevice(service.url, await service.device(PUPIL)),
            await syncDevice(service.url, await service.device(PUPIL)),
          ] as const;
          // Same order as the devices, so the step's number picks a device and its scheduler
          // together.
          const runs = devices.map(scheduled);
          for (const r of runs) r.scheduler.openBook(BOOK);
          // No record per device as in the first property: syncs run beside the steps, so there is
          // no moment in between at which the outcome of one is settled.
          const created = new Set<string>();
          const removed = new Set<string>();
          const bookmarkRemoved = new Set<number>();
          const bookmarkAdded = new Set<number>();
          let serial = 0;
          try {
            for (const s of steps) {
              // Handled before the device is looked up, because this kind of step has none.
              if (s.kind === 'fault') {
                // A reply held for 40 ms lets the following steps fall into a running sync. The
                // other form makes the call fail.
                await service.control('fault', {
                  call: s.call,
                  ...(s.delay ? { kind: 'delay', delayMs: 40 } : { kind: 'errorString' }),
                  count: 1,
                });
                continue;
              }
              const d = devices[s.device];
              const run = runs[s.device]!;
              switch (s.kind) {
                case 'reconnect':
                  run.reconnect();
                  break;
                case 'syncNowTwice':
                  // Neither call is awaited, so the second comes while the first may still be
                  // running, as with a button pressed twice.
                  void run.scheduler.syncNow(BOOK);
                  void run.scheduler.syncNow(BOOK);
                  break;
                case 'leave':
                  // Leaves and opens the book again at once, with a sync perhaps still on its way,
                  // so an old run and a new one can meet.
                  run.scheduler.leaveBook(BOOK);
                  run.scheduler.openBook(BOOK);
                  break;
                case 'waitRunsOut':
                  run.waitRunsOut();
                  break;
                case 'bookmark':
                  if (s.add) {
                    bookmarkAdded.add(s.page);
                    // Waits for the change on the device, not for a sync, so it may be written in
                    // the middle of one.
                    await d.bookmarks.add(BOOK, s.page);
                  } else {
                    bookmarkRemoved.add(s.page);
                    await d.bookmarks.remove(BOOK, s.page);
                  }
                  break;
                case 'note':
                  if (s.text === null) await d.noteSync.delete(BOOK, s.page);
                  else await d.noteSync.save(BOOK, s.page, s.text);
                  break;
                case 'grab': {
                  const description = `grab ${serial}`;
                  created.add(description);
                  await d.screengrabs.save(
                    BOOK,
                    s.page,
                    { screengrab_filecontent: image(serial++) },
                    description,
                  );
                  break;
                }
                case 'ungrab': {
                  const [first] = await d.screengrabs.list(BOOK, String);
                  if (first) {
                    removed.add(first.screengrab_description ?? '');
                    await d.screengrabs.delete(BOOK, { scope: first.scope, id: first.id });
                  }
                  break;
                }
              }
            }
            // Whatever is still running ends; the faults stop; each device syncs, the first once more.
            for (const r of runs) await r.scheduler.syncNow(BOOK);
            await drainFaults();
            // The same order as in the first property and for the same reason: the first device
            // needs a second turn to get what the other has just sent.
            for (const i of [0, 1, 0] as const) {
              await runs[i]!.scheduler.syncNow(BOOK);
              // The faults are used up by now, so a failure still recorded here would be a real
              // one.
              expect(runs[i]!.scheduler.state(BOOK).lastFailure).toBeNull();
            }
            // This device syncs directly, without a scheduler, so the reference does not depend on
            // the part being tested.
            const fresh = await syncDevice(service.url, await service.device(PUPIL));
            await opening(fresh);
            const seen = await view(fresh);
            expect(await view(devices[0])).toEqual(seen);
            expect(await view(devices[1])).toEqual(seen);
            for (const d of [...devices, fresh]) await liveKeysAreUnique(d);
            expect(seen.grabs).toEqual([...created].filter((g) => !removed.has(g)).sort());
            for (const p of bookmarkAdded) if (!bookmarkRemoved.has(p)) expect(seen.bookmarks).toContain(p);
            // Beyond equal views, nothing may be left to send: a row delivered but still counted
            // as waiting fails here.
            for (const r of runs) expect(r.scheduler.state(BOOK).waiting).toEqual(NOTHING_WAITING);
            fresh.close();
          } finally {
            // Leaves the books first, then waits for the schedulers, and closes the databases
            // last. In another order a sync still running could reach a closed database.
            for (const r of runs) r.scheduler.leaveBook(BOOK);
            for (const r of runs) await r.scheduler.syncNow(BOOK);
            for (const d of devices) d.close();
          }
        },
      ),
      { numRuns: RUNS, seed: 20270101, endOnFailure: true },
    );
    // Takes out reports such as "The note sync failed", which the faults bring about, and expects
    // nothing else to remain.
    expect(messages(errors).filter((message) => !/^The \w+ sync failed$/.test(String(message)))).toEqual([]);
  }, 240_000);
});
