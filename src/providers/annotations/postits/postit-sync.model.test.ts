/*
 * Runs random sequences of adds, edits, deletes, syncs and injected faults on two devices of one
 * account against a running test service, while plain sets of texts record what should survive.
 * After the steps the leftover faults are used up and the devices sync until they should agree.
 * The service, both local stores and the sets must then hold the same texts. Post-its are told
 * apart by their text alone, so each text must be unique within a run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUPIL, TestService, type Json } from '../../../../server/test/test-service';
import { annotationDevice, type AnnotationDevice } from '../testing/annotation-harness';
import type { ListedPostit } from './postit-store';

const BOOK = 17101;
const PAGES = [2, 3];
// A longer search runs with SYNC_MODEL_RUNS=<n>; CI runs a fixed seed.
const RUNS = Number(process.env['SYNC_MODEL_RUNS'] ?? 8);
/**
 * Without the variable the seed is constant, so a failing sequence comes back on the next run;
 * with it, the clock picks new sequences each time.
 */
const SEED = process.env['SYNC_MODEL_RUNS'] ? Date.now() : 20261223;

type Fault =
  | { kind: 'status'; status: 500 }
  | { kind: 'notjson' }
  | { kind: 'errorString' }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'reset' };

/**
 * An edit or delete can't name its post-it when the steps are generated, so `pick` is only a
 * number, turned into an index once the step runs and the page's list is known.
 */
type Step =
  | { op: 'add'; device: 0 | 1; page: number }
  | { op: 'edit' | 'delete'; device: 0 | 1; page: number; pick: number }
  | { op: 'sync'; device: 0 | 1 }
  | { op: 'fault'; call: 'updatepostits' | 'syncpostits'; fault: Fault };

const device = fc.constantFrom<0 | 1>(0, 1);
const page = fc.constantFrom(...PAGES);
const fault = fc.oneof(
  fc.constant<Fault>({ kind: 'status', status: 500 }),
  fc.constant<Fault>({ kind: 'notjson' }),
  fc.constant<Fault>({ kind: 'errorString' }),
  fc.constant<Fault>({ kind: 'delay', delayMs: 30 }),
  fc.constant<Fault>({ kind: 'reset' }),
);
/**
 * The weights add up to 10: about three steps in ten add, three sync, two change a post-it and two
 * set a fault.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('add' as const), device, page }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constantFrom('edit' as const, 'delete' as const),
      device,
      page,
      pick: fc.nat(5),
    }),
  },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('sync' as const), device }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('fault' as const),
      call: fc.constantFrom('updatepostits' as const, 'syncpostits' as const),
      fault,
    }),
  },
);

describe('post-it sync, model-based', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start({ controls: true });
  });
  afterAll(() => service.close());

  // A visit keeps its sync outcome, even a failed one, so it is dropped first to make a new
  // attempt. A rejection becomes false because a fault set earlier may hit this sync.
  const sync = async (d: AnnotationDevice): Promise<boolean> => {
    d.postitSync.unsync();
    return d.postitSync.updateSync(BOOK).then(
      () => true,
      () => false,
    );
  };
  const shownOn = async (d: AnnotationDevice, p: number): Promise<ListedPostit[]> =>
    d.postits.list(await d.postits.place(BOOK, p));

  it('after a clean sync both devices show exactly the service post-its, none lost or doubled', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // All runs share one service, so post-its left by an earlier run would break the exact
        // comparison at the end.
        await service.control('reset', {});
        const devices = [
          await annotationDevice(await service.device(PUPIL), service.url),
          await annotationDevice(await service.device(PUPIL), service.url),
        ];
        // The model: every text ever saved is unique; what the user removed or replaced must be gone.
        const made = new Set<string>();
        // Shared by both devices, since either may remove or replace a text that the other one
        // made.
        const removed = new Set<string>();
        // Whatever a sync ran into, the post-its made on a device and not changed since stay shown there.
        const madeOn = [new Set<string>(), new Set<string>()];
        let counter = 0;
        try {
          for (const s of steps) {
            if (s.op === 'fault') {
              // The fault is set for a call, not for a device, so whichever device makes that call
              // meets it.
              await service.control('fault', { call: s.call, ...s.fault });
              continue;
            }
            const d = devices[s.device]!;
            if (s.op === 'sync') {
              // The outcome is ignored on purpose: the check below must hold after a failed sync
              // as well as after a good one.
              await sync(d);
              const shown = (await Promise.all(PAGES.map((p) => shownOn(d, p)))).flat();
              const texts = shown.map((p) => p.postit_contents ?? '');
              // Only this device's own texts are checked, because those of the other device may
              // not have been pushed or pulled yet.
              for (const text of madeOn[s.device]!) if (!removed.has(text)) expect(texts).toContain(text);
              continue;
            }
            const place = await d.postits.place(BOOK, s.page);
            if (s.op === 'add') {
              const text = `note ${++counter}`;
              made.add(text);
              madeOn[s.device]!.add(text);
              expect(
                await d.postits.create(place, {
                  postit_left: '0.5',
                  postit_top: '0.5',
                  postit_contents: text,
                }),
              ).toBe(true);
              continue;
            }
            const shown = await shownOn(d, s.page);
            // With three post-its shown, a pick of 5 takes index 2. On an empty page the divisor
            // is 1 rather than 0, so index 0 finds nothing and the step is skipped.
            const target = shown[s.pick % Math.max(shown.length, 1)];
            if (!target) continue;
            // An edit counts as removing the old text and making a new one, just as the store
            // writes it. If both devices edit the same post-it, both new texts are expected to
            // survive.
            removed.add(target.postit_contents ?? '');
            if (s.op === 'delete') expect(await d.postits.delete(place, target)).toBe(true);
            else {
              const text = `note ${++counter}`;
              made.add(text);
              madeOn[s.device]!.add(text);
              expect(await d.postits.update(place, target, text)).toBe(true);
            }
          }
          // Faults never reached (a push with nothing to send) are used up, so that the last syncs are clean.
          const { reply } = await service.control('faults');
          for (const left of reply['faults'] as { target: string; count: number }[]) {
            for (let i = 0; i < left.count; i++) {
              const body = {
                ...PUPIL,
                uuid: devices[0]!.settings.get('uuid'),
                bookid: BOOK,
                lastsyncdate: 0,
                updates: [],
              };
              // The request carries no updates and serves only to meet one fault; it may well be
              // rejected, which is why the error is dropped.
              await service.post(left.target, body).catch(() => undefined);
            }
          }
          // Each device syncs once more, A again to take in B's changes; each of these must succeed.
          for (const d of [...devices, devices[0]!]) {
            d.postitSync.unsync();
            // Nothing is caught here, unlike in the steps above, so a rejected sync fails the run.
            await d.postitSync.updateSync(BOOK);
          }
          // Asks the service directly with a pull time of 0, so the answer doesn't depend on what
          // either device has stored.
          const served = (await service.call('syncpostits', {
            ...PUPIL,
            uuid: devices[0]!.settings.get('uuid'),
            bookid: BOOK,
            lastsyncdate: 0,
          })) as Json;
          const serviceTexts = (served['data'] as Json[])
            .map((item) => String(item['postit_contents']))
            .sort();
          const expected = [...made].filter((t) => !removed.has(t)).sort();
          // Sorted lists are compared rather than sets, so a doubled post-it fails just as a lost
          // one does.
          expect(serviceTexts).toEqual(expected);
          for (const d of devices) {
            // A page also lists pending post-its, so matching texts alone wouldn't prove that
            // everything was delivered and pulled.
            expect(await d.rows('select * from postit_temp')).toEqual([]);
            const texts = (await Promise.all(PAGES.map((p) => shownOn(d, p))))
              .flat()
              .map((p) => p.postit_contents ?? '')
              .sort();
            expect(texts).toEqual(serviceTexts);
          }
        } finally {
          // Closes the devices even when an expectation throws, as every run opens two new ones.
          for (const d of devices) await d.close();
        }
      }),
      {
        numRuns: RUNS,
        seed: SEED,
        endOnFailure: true,
        // Always tried: a post-it that a good push delivered, whose pull then fails.
        examples: [
          [
            [
              { op: 'add', device: 0, page: 2 },
              { op: 'fault', call: 'syncpostits', fault: { kind: 'notjson' } },
              { op: 'sync', device: 0 },
              { op: 'edit', device: 0, page: 2, pick: 0 },
              { op: 'fault', call: 'syncpostits', fault: { kind: 'reset' } },
              { op: 'sync', device: 0 },
            ],
          ],
        ],
      },
    );
  }, 180_000);
});
