import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusyIndicator, BusyIndicators, BusyOptions } from '../ui/ui-ports';
import { Loader } from './loader';

/** A toolkit stand-in that counts indicators on screen; showing takes a few turns of the event loop. */
class FakeIndicators implements BusyIndicators {
  showing = 0;
  created = 0;
  async create(_options?: BusyOptions): Promise<BusyIndicator> {
    this.created++;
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
        if (!up) throw new Error('overlay does not exist');
        up = false;
        this.showing--;
        return true;
      },
      onDidDismiss: async () => ({}),
      setMessage: () => undefined,
    };
  }
}

describe('Loader', () => {
  let indicators: FakeIndicators;
  beforeEach(() => {
    indicators = new FakeIndicators();
    Loader.loader = indicators;
    Loader.loading = undefined;
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps one indicator on screen for two presents, awaited or not', async () => {
    await Loader.present();
    await Loader.present();
    expect(indicators.showing).toBe(1);

    void Loader.present();
    await Loader.present();
    expect(indicators.showing).toBe(1);
    expect(indicators.created).toBe(4);
  });

  it('keeps an indicator on screen for a keepOrPresent, and presents one when none is showing', async () => {
    void Loader.present();
    await Loader.keepOrPresent();
    expect([indicators.showing, indicators.created]).toEqual([1, 1]);

    await Loader.dismiss();
    await Loader.keepOrPresent();
    expect([indicators.showing, indicators.created]).toEqual([1, 2]);
    await Loader.dismiss();
    expect(indicators.showing).toBe(0);
  });

  it('hides the indicator even when dismiss is called before it is on screen', async () => {
    const unbound = Loader.dismiss;
    const presenting = Loader.present();
    await expect(unbound()).resolves.toBe(true);
    await presenting;
    expect(indicators.showing).toBe(0);
    // A second dismiss of the same indicator fails inside the toolkit and is ignored.
    await expect(Loader.dismiss()).resolves.toBe(true);
  });

  it('completes at once with nothing showing and writes only a given reason', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(Loader.dismiss()).resolves.toBe(true);
    expect(log).not.toHaveBeenCalled();
    const reason = new Error('sync failed');
    await Loader.dismiss(reason);
    expect(log).toHaveBeenCalledWith(reason, 'loader dismissed');
  });

  it('reports an indicator whose hide request throws at once, and still completes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new Error('not an overlay');
    Loader.loading = {
      ...({} as BusyIndicator),
      dismiss: () => {
        throw broken;
      },
    };
    await expect(Loader.dismiss()).resolves.toBe(true);
    expect(error).toHaveBeenCalledWith(
      broken,
      'Error on loader dismiss. Check if you are using it properly.',
    );
  });

  it('runs work at once while the indicator comes up, and hides it only once both are done', async () => {
    const seen: number[] = [];
    const slow = () => new Promise((resolve) => setTimeout(resolve, 5));
    const result = await Loader.during(async () => {
      seen.push(indicators.showing);
      await slow();
      seen.push(indicators.showing);
      return 'done';
    });
    expect([result, seen, indicators.showing]).toEqual(['done', [0, 1], 0]);

    const failure = new Error('offline');
    await expect(Loader.during(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(indicators.showing).toBe(0);
  });
});
