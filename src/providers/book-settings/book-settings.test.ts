/*
 * Runs the layer switch and the book settings against an in-memory page, so no browser document is
 * needed. A change goes through `changeBookSetting`, which reports it to a recording tracker,
 * stores the flag and then toggles the hide classes on the fake container; the tests read the
 * outcome back from tracker, settings and page. Those objects are rebuilt before each settings
 * test, so a flag or hit left by one case cannot affect the next. The last test replaces a global
 * RxJS hook and has to put it back.
 */
import { config, skip } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { RecordingTracker } from '../testing/overlay-fakes';
import { changeBookSetting } from './book-setting-events';
import { BookSettingsService, type BookSettingName } from './book-settings.service';
import { CanvasService, PAGE_LAYERS, type LayerLookup } from './canvas.service';

/** A page with some of its layers, as the layer switch sees the document. */
class FakePage implements LayerLookup {
  readonly elements = new Map<string, { style: { display: string }; classList: FakeClassList }>();
  constructor(ids: readonly string[]) {
    // The container is added whatever ids are asked for, because `applyBookSettings` looks it up
    // and returns without a change when it is absent.
    for (const id of ['container', ...ids]) {
      this.elements.set(id, { style: { display: '' }, classList: new FakeClassList() });
    }
  }
  getElementById(id: string) {
    return this.elements.get(id) ?? null;
  }
  displays(): Record<string, string> {
    return Object.fromEntries(
      [...this.elements].filter(([id]) => id !== 'container').map(([id, el]) => [id, el.style.display]),
    );
  }
  pageClasses(): string[] {
    return [...(this.elements.get('container')?.classList.tokens ?? [])].sort();
  }
}
class FakeClassList {
  readonly tokens = new Set<string>();
  /**
   * Follows the DOM's own `toggle`: a given `force` sets or clears the token whatever its state,
   * and without it the state flips. `applyBookSettings` passes `!flags[name]`, so a flag of false
   * arrives as true and puts the class on.
   */
  toggle(token: string, force?: boolean): boolean {
    const on = force ?? !this.tokens.has(token);
    if (on) this.tokens.add(token);
    else this.tokens.delete(token);
    return on;
  }
}

describe('CanvasService.toggleFeature', () => {
  // With `hotspotLayer` left out, the page also covers the null lookup that `toggleFeature` has to
  // skip.
  const layers = PAGE_LAYERS.filter((id) => id !== 'hotspotLayer');

  it('shows one layer alone, then all of them again', () => {
    const page = new FakePage(layers);
    const canvas = new CanvasService(page);
    canvas.toggleFeature('screengrabLayer');
    expect(page.displays()).toEqual({
      textLayer: 'none',
      highlightLayer: 'none',
      doodleLayer: 'none',
      postitLayer: 'none',
      screengrabLayer: 'block',
    });
    canvas.toggleFeature();
    expect(new Set(Object.values(page.displays()))).toEqual(new Set(['block']));
  });

  it('hides every layer when the one asked for is not on the page', () => {
    const page = new FakePage(layers);
    // The loop has set 'none' on the layers present before the second lookup returns null, so
    // nothing is turned back on.
    new CanvasService(page).toggleFeature('hotspotLayer');
    expect(new Set(Object.values(page.displays()))).toEqual(new Set(['none']));
  });
});

describe('book settings', () => {
  let settings: BookSettingsService;
  let tracker: RecordingTracker;
  let page: FakePage;
  let canvas: CanvasService;
  // Reads the variables when called, not when defined, and so uses the objects `beforeEach` has
  // just made.
  const change = (name: BookSettingName, checked: boolean) =>
    changeBookSetting(name, checked, {
      settings,
      analytics: new AnalyticsEventsService(tracker),
      canvas,
    });

  beforeEach(() => {
    settings = new BookSettingsService();
    tracker = new RecordingTracker();
    page = new FakePage(PAGE_LAYERS);
    canvas = new CanvasService(page);
  });

  it('starts with everything shown', () => {
    expect(settings.snapshot()).toEqual({
      multimedia: true,
      translations: true,
      postits: true,
      doodles: true,
      highlights: true,
    });
    expect(settings.hiddenClasses()).toEqual([]);
  });

  it.each<[BookSettingName, string, string]>([
    ['multimedia', 'BookSettings Multimedia Dialog', 'hideMultimedia'],
    ['translations', 'BookSettings Translations Dialog', 'hideTranslations'],
    ['postits', 'BookSettings Post its Dialog', 'hidePostits'],
    ['doodles', 'BookSettings Doodles Dialog', 'hideDoodles'],
    ['highlights', 'BookSettings Highlights Dialog', 'hideHighlights'],
  ])('%s: one event per change, and only its own class on the page', (name, action, hideClass) => {
    change(name, false);
    expect(settings.get(name)).toBe(false);
    expect(page.pageClasses()).toEqual([hideClass]);
    change(name, true);
    expect(page.pageClasses()).toEqual([]);
    expect(tracker.hits.map((h) => [h.eventCategory, h.eventAction, h.eventLabel])).toEqual([
      ['Book', action, 'Off'],
      ['Book', action, 'On'],
    ]);
  });

  it('hands a subscriber the switches at once and then each real change, and keeps the hidden classes in step', () => {
    const seen: boolean[] = [];
    // `flags$` comes from a BehaviorSubject, so subscribing pushes the current value, true, before
    // any change is made.
    const subscription = settings.flags$.subscribe((flags) => seen.push(flags.doodles));
    settings.toggleDoodles(false);
    settings.doodles = false; // unchanged: no news
    // A change of another flag emits the whole record again, which is why doodles is seen as false
    // a second time.
    settings.toggleHighlights(false);
    expect(settings.hiddenClasses()).toEqual(['hideDoodles', 'hideHighlights']);
    subscription.unsubscribe();
    settings.toggleDoodles(true);
    expect(seen).toEqual([true, false, false]);
  });

  it('still switches the page and tells the other screens when one subscriber fails', async () => {
    const reported: unknown[] = [];
    const previous = config.onUnhandledError;
    config.onUnhandledError = (error) => reported.push(error);
    try {
      // `skip(1)` drops the value handed over on subscribing, so the throw happens during the
      // emission that `change` causes.
      settings.flags$.pipe(skip(1)).subscribe(() => {
        throw new Error('a screen failed to redraw');
      });
      const seen: boolean[] = [];
      settings.flags$.subscribe((flags) => seen.push(flags.postits));
      change('postits', false);
      expect(seen).toEqual([true, false]);
      expect(page.pageClasses()).toEqual(['hidePostits']);
      // RxJS reports an error thrown by a subscriber from a timer, not inside `next`, so one timer
      // turn must pass before the reports are counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(reported).toHaveLength(1);
    } finally {
      config.onUnhandledError = previous;
    }
  });
});
