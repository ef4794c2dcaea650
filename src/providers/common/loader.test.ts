/*
 * Drives `Loader` against a fake toolkit whose indicators need a timer turn to appear and to
 * leave, which makes wrongly ordered presents and dismisses visible. The fake counts indicators
 * created and indicators on screen; comparing the two tells a kept indicator from a replaced one.
 * Each test gets a new fake and a new loader, so counts start at zero. Cases that the fake cannot
 * produce, such as a dismiss that throws at once, use a small object of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusyIndicator, BusyIndicators, BusyOptions } from '../../platform/overlays';
import { Loader } from './loader';

/** A toolkit stand-in that counts indicators on screen; showing takes a few turns of the event loop. */
class FakeIndicators implements BusyIndicators {
  showing = 0;
  created = 0;
  readonly messages: string[] = [];
  async create(options?: BusyOptions): Promise<BusyIndicator> {
    this.created++;
    // Each indicator keeps its own number, counted from 1, so `messages` can tell which one
    // received a text.
    const index = this.created;
    let up = false;
    const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
    return {
      present: async () => {
        await tick();
        up = true;
        this.showing++;
      },
      dismiss: async () => {
        await tick();
        // Hiding before `present` has finished, or a second time, rejects and leaves `showing`
        // unchanged; without the loader's queue an early dismiss would end here and the indicator
        // would then stay up.
        if (!up) throw new Error('overlay does not exist');
        up = false;
        this.showing--;
        return true;
      },
      onDidDismiss: async () => ({}),
      setMessage: (message) => this.messages.push(`${index}:${options?.message ?? ''}>${message}`),
    };
  }
}

describe('Loader', () => {
  let indicators: FakeIndicators;
  let loader: Loader;
  beforeEach(() => {
    indicators = new FakeIndicators();
    loader = new Loader(indicators);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps one indicator on screen for two presents, awaited or not', async () => {
    await loader.present();
    await loader.present();
    expect(indicators.showing).toBe(1);

    // Deliberately not awaited: the next present has to queue behind it, or both would come up and
    // `showing` would be 2.
    void loader.present();
    await loader.present();
    expect(indicators.showing).toBe(1);
    // Every `present` replaces the indicator before it, so four calls create four, although one at
    // most is meant to be visible.
    expect(indicators.created).toBe(4);
  });

  it('keeps an indicator on screen for a keepOrPresent, and presents one when none is showing', async () => {
    void loader.present();
    await loader.keepOrPresent();
    expect([indicators.showing, indicators.created]).toEqual([1, 1]);

    await loader.dismiss();
    // After a dismiss the loader still holds the old indicator but no longer counts it as shown,
    // so this call creates number 2 instead of keeping number 1.
    await loader.keepOrPresent();
    expect([indicators.showing, indicators.created]).toEqual([1, 2]);
    await loader.dismiss();
    expect(indicators.showing).toBe(0);
  });

  it('hides the indicator even when dismiss is called before it is on screen', async () => {
    // Taken off the object on purpose: `dismiss` has to work without its receiver, as when it is
    // handed to a promise chain.
    const unbound = loader.dismiss;
    const presenting = loader.present();
    await expect(unbound()).resolves.toBe(true);
    await presenting;
    expect(indicators.showing).toBe(0);
    // A second dismiss of the same indicator fails inside the toolkit and is ignored.
    await expect(loader.dismiss()).resolves.toBe(true);
  });

  it('completes at once with nothing showing and writes only a given reason', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(loader.dismiss()).resolves.toBe(true);
    expect(log).not.toHaveBeenCalled();
    const reason = new Error('sync failed');
    await loader.dismiss(reason);
    expect(log).toHaveBeenCalledWith(reason, 'loader dismissed');
  });

  it('reports an indicator whose hide request throws at once, and still completes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new Error('not an overlay');
    const brokenLoader = new Loader({
      create: async () => ({
        ...({} as BusyIndicator),
        present: async () => undefined,
        // Throws before any promise exists, unlike the fake's rejection, so it reaches the `try`
        // block in `hide` and is logged rather than ignored.
        dismiss: () => {
          throw broken;
        },
      }),
    });
    await brokenLoader.present();
    await expect(brokenLoader.dismiss()).resolves.toBe(true);
    expect(error).toHaveBeenCalledWith(
      broken,
      'Error on loader dismiss. Check if you are using it properly.',
    );
  });

  it('runs work at once while the indicator comes up, and hides it only once both are done', async () => {
    const seen: number[] = [];
    // 5 ms outlasts the fake's 1 ms turn, so `seen` goes from 0, when the work starts, to 1 once
    // the indicator is up.
    const slow = () => new Promise((resolve) => setTimeout(resolve, 5));
    const result = await loader.during(async () => {
      seen.push(indicators.showing);
      await slow();
      seen.push(indicators.showing);
      return 'done';
    });
    expect([result, seen, indicators.showing]).toEqual(['done', [0, 1], 0]);

    const failure = new Error('offline');
    // This work fails before the indicator is on screen; `during` still waits for it to come up
    // and hides it before passing on the same error.
    await expect(loader.during(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(indicators.showing).toBe(0);
  });

  it('changes the text of the indicator created last, and of none before the first', async () => {
    loader.setMessage('too early');
    await loader.present({ message: 'Loading' });
    loader.setMessage('Page 3');
    await loader.dismiss();
    await loader.present({ message: 'Opening' });
    loader.setMessage('Page 4');
    // The number before each colon shows that "Page 4" went to the second indicator, not to the
    // dismissed first; "too early" appears nowhere.
    expect(indicators.messages).toEqual(['1:Loading>Page 3', '2:Opening>Page 4']);
  });

  it('keeps each loader to its own indicators', async () => {
    const other = new FakeIndicators();
    await new Loader(other).present();
    await loader.dismiss();
    expect([other.showing, indicators.created]).toEqual([1, 0]);
  });
});
