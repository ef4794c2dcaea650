/*
 * Drives FeatureModals with fake modals and a host whose page calls are spies, so no real overlay
 * or document is involved. Each test gets its own set from setUp, and the created array keeps the
 * modals in opening order, closed ones included. A test plays the user by dismissing a modal with
 * a value. That settles the promise toggleFeature listens to, and the host call or next modal
 * follows in later promise callbacks, so those tests wait with settle before they check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModalOptions, Overlay } from '../../platform/overlays';
import { FeatureModals, type FeatureHost, type FeatureName } from './feature-modals';

class FakeModal implements Overlay {
  dismissed = false;
  private resolve!: (result: { data?: unknown }) => void;
  /**
   * The executor runs at once, so resolve is set before the constructor ends. Keep this field
   * below resolve: where class fields are defined natively, a later bare declaration would reset
   * it to undefined.
   */
  private readonly done = new Promise<{ data?: unknown }>((resolve) => (this.resolve = resolve));
  constructor(readonly options: ModalOptions) {}
  present(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Called without a value it settles with undefined data, which FeatureModals takes as nothing to
   * follow. A second call cannot change the first result, since a promise settles once.
   */
  dismiss(data?: unknown): Promise<boolean> {
    this.dismissed = true;
    this.resolve({ data });
    return Promise.resolve(true);
  }
  onDidDismiss(): Promise<{ data?: unknown }> {
    return this.done;
  }
}

function setUp(pageMatches = true) {
  // Undefined parameters make toggleFeature return before it creates anything.
  const params = pageMatches ? { book_id: 7, page: 3 } : undefined;
  const created: FakeModal[] = [];
  const modals = {
    create: (options: ModalOptions) => {
      const modal = new FakeModal(options);
      created.push(modal);
      return Promise.resolve(modal);
    },
  };
  // Each screen loads as its own name, so options.component tells which feature was opened.
  const screen = (name: string) => () => Promise.resolve(name);
  // The name settings is left out on purpose of the first test, which needs a feature without a
  // screen.
  const names: FeatureName[] = [
    'chapters',
    'bookmarks',
    'notes',
    'allnotes',
    'screengrabs',
    'screengrabSave',
    'annotations',
  ];
  const host: FeatureHost = {
    featureParams: () => params,
    goToPageLabel: vi.fn(() => Promise.resolve()),
    setPage: vi.fn(() => Promise.resolve()),
  };
  const features = new FeatureModals(
    modals,
    Object.fromEntries(names.map((name) => [name, screen(name)])),
    host,
  );
  return { features, created, host };
}

/**
 * A zero timeout fires after the queued promise callbacks, so even setPage followed by another
 * toggleFeature has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('feature modals', () => {
  it('open with the page parameters and their class; a feature without a screen does not open', async () => {
    const { features, created } = setUp();
    await features.toggleFeature('chapters', { extra: true });
    await features.toggleFeature('settings');
    expect(created.map((m) => [m.options.component, m.options.cssClass, m.options.componentProps])).toEqual([
      ['chapters', 'chapters-modal', { book_id: 7, page: 3, extra: true }],
    ]);
    expect(features.has('settings')).toBe(false);
  });

  it('open nothing when the page field matches no page', async () => {
    const { features, created } = setUp(false);
    await features.toggleFeature('notes');
    expect(created).toHaveLength(0);
  });

  it('a second Notes closes the notes panel; another feature replaces it', async () => {
    const { features, created } = setUp();
    await features.toggleFeature('notes');
    await features.toggleFeature('notes');
    expect(created).toHaveLength(1);
    expect(created[0]!.dismissed).toBe(true);
    expect(features.featureModalName).toBeUndefined();

    // The closed panel stays in the array at index 0, so this one is created[1].
    await features.toggleFeature('notes');
    await features.toggleFeature('bookmarks');
    expect(created[1]!.dismissed).toBe(true);
    expect(features.featureModalName).toBe('bookmarks');
  });

  it('follow what a modal hands back', async () => {
    const { features, created, host } = setUp();
    await features.toggleFeature('chapters');
    await created[0]!.dismiss({ page: 'IV' });
    await features.toggleFeature('bookmarks');
    await created[1]!.dismiss({ page: '12' });
    await features.toggleFeature('bookmarks');
    // The text becomes NaN, which is no page number, so setPage keeps its single call, from '12'
    // turned into 12.
    await created[2]!.dismiss({ page: 'not a page' });
    await settle();
    expect(host.goToPageLabel).toHaveBeenCalledWith('IV');
    expect(host.setPage).toHaveBeenCalledTimes(1);
    expect(host.setPage).toHaveBeenCalledWith(12);

    // Closing a modal without a value does nothing.
    await features.toggleFeature('allnotes');
    await created[3]!.dismiss();
    await settle();
    expect(host.setPage).toHaveBeenCalledTimes(1);
  });

  it('a screengrab chosen from the list turns to its page and opens its dialog on that page', async () => {
    const { features, created, host } = setUp();
    await features.toggleFeature('screengrabs');
    await created[0]!.dismiss({ screengrab: { scope: 'live', id: 4 }, page: 9 });
    await settle();
    expect(host.setPage).toHaveBeenCalledWith(9);
    expect(created[1]!.options.component).toBe('screengrabSave');
    // The host's parameters stay at page 3, so 9 shows that the handed-back values override them.
    expect(created[1]!.options.componentProps).toMatchObject({
      screengrab: { scope: 'live', id: 4 },
      page: 9,
    });
  });

  // The last entry is the feature expected to open second; undefined means that no second modal is
  // created.
  it.each<[string, { kind: string; page: number; screengrab?: object }, string | undefined]>([
    ['a highlight turns to its page', { kind: 'highlight', page: 6 }, undefined],
    ['a note turns to its page and opens the notes panel', { kind: 'note', page: 7 }, 'notes'],
    [
      'a screengrab turns to its page and opens its dialog',
      { kind: 'screengrab', page: 8, screengrab: { scope: 'temp', id: 2 } },
      'screengrabSave',
    ],
  ])('an item chosen in the annotation list: %s', async (_case, chosen, opened) => {
    const { features, created, host } = setUp();
    await features.toggleFeature('annotations');
    expect(created[0]!.options.label).toBe('Annotations');
    await created[0]!.dismiss(chosen);
    await settle();
    expect(host.setPage).toHaveBeenCalledWith(chosen.page);
    expect(created[1]?.options.component).toBe(opened);
    if (opened === 'screengrabSave') {
      expect(created[1]!.options.componentProps).toMatchObject({ screengrab: chosen.screengrab, page: 8 });
    }
  });

  it('dismiss closes the tracked modal when the reader is left', async () => {
    const { features, created } = setUp();
    await features.toggleFeature('chapters');
    await features.dismiss();
    expect(created[0]!.dismissed).toBe(true);
    expect(features.featureModal).toBeUndefined();
  });
});
