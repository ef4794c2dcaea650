/*
 * Checks the rules behind the media viewers: zoom steps, what is reported on opening, how an
 * address yields its extension, and which rows are listed. Most cases compare plain inputs with
 * results; the opening reports pass through the analytics service into a recording tracker.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEventsService } from '../common/analytics-events.service';
import { RecordingTracker } from '../testing/overlay-fakes';
import { listedMedia } from './media-list';
import { addressExtension, emitViewerOpened } from './viewer-start';
import { frameLarger, frameSize, frameSmaller, photoLarger, photoSmaller } from './viewer-scale';

describe('viewer zoom', () => {
  it('keeps the photo at least at its fitted size and the frame above nothing', () => {
    // Feeds each result into the next press, so rounding and limits act at every step, as with
    // repeated button presses.
    const press = (f: (s: number) => number, from: number, times: number) =>
      Array.from({ length: times }).reduce<number>((s) => f(s), from);
    expect(press(photoLarger, 1, 2)).toBe(1.4);
    expect(press(photoSmaller, 1, 1)).toBe(1);
    // From 1.1 one press gives 0.9, below the fitted size; the next press returns to 1 instead of
    // shrinking further.
    expect([photoSmaller(1.1), photoSmaller(photoSmaller(1.1))]).toEqual([0.9, 1]);
    expect(frameSmaller(1)).toBe(0.8);
    expect(frameSize(0.8)).toBe(125);
    // The scale runs 0.8, 0.6, 0.4, 0.2 and then stays there, where the frame size is 100 / 0.2 =
    // 500 percent.
    expect(press(frameSmaller, 0.8, 10)).toBe(0.2);
    expect(frameSize(press(frameSmaller, 0.8, 10))).toBe(500);
    expect([frameLarger(1), frameSize(1.2)]).toEqual([1.2, 100]);
  });
});

describe('viewer start', () => {
  // The type must match exactly, so "AUDIO" reports only the opening. The type is the event's
  // value there; the played event has none, which leaves its last field blank.
  it.each<[string, string, string[]]>([
    ['Audio', 'Listen', ['Multimedia Opened|9|Audio', 'Multimedia Played|Listen|']],
    ['Video', 'Rings', ['Multimedia Opened|9|Video', 'Multimedia Played|Rings|']],
    ['Photo', 'Sound', ['Multimedia Opened|9|Photo']],
    ['AUDIO', 'Loud', ['Multimedia Opened|9|AUDIO']],
  ])('a %s row reports %j', (type, title, expected) => {
    const tracker = new RecordingTracker();
    emitViewerOpened(new AnalyticsEventsService(tracker), { book_id: 9, type, title });
    expect(tracker.hits.map((h) => `${h.eventAction}|${h.eventLabel}|${h.eventValue ?? ''}`)).toEqual(
      expected,
    );
  });

  // The query goes first, so the dot in "a.b" does not count. Letter case is kept, and a segment
  // without a dot is returned whole.
  it.each([
    ['http://h/media/quiz-5004.zip?token=a.b', 'zip'],
    ['http://h/local-files/17102/5004.ZIP', 'ZIP'],
    ['http://h/local-files/interactive_5004/index.html', 'html'],
    ['http://h/media/piece', 'piece'],
  ])('the extension of %s is %s', (address, extension) => {
    expect(addressExtension(address)).toBe(extension);
  });
});

describe('listedMedia', () => {
  const items = [
    { id: 1, page: 3, type: 'Photo' },
    { id: 2, page: 3, type: 'Translation' },
    { id: 3, page: 5, type: 'Video' },
    { id: 4, page: 3, type: 'audio' },
    { id: 5, page: 5, type: 'URL' },
  ];
  // Rows 2 and 4 stay out even for the whole book: "Translation" is not a listed kind, and
  // lower-case "audio" does not match one.
  it.each<[number, boolean, number[]]>([
    [3, false, [1]],
    [5, false, [3, 5]],
    [4, false, []],
    [4, true, [1, 3, 5]],
  ])('page %i, whole book %s, lists %j', (page, all, ids) => {
    expect(listedMedia(items, page, all).map((r) => r.id)).toEqual(ids);
  });
});
