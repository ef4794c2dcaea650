/*
 * Shows one playback time of a media element as text that follows the element's events. An effect
 * copies the element's position and duration into a signal, and both the visible text and the
 * accessible label are computed from it and the chosen kind. The template therefore depends on
 * signals alone, which is what refreshes it under OnPush.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, signal } from '@angular/core';
import { clockText, type ClockKind } from '../../providers/media-viewers/clock-time';
import { defineForMediaChrome } from './media-chrome-host';

const EVENTS = ['timeupdate', 'durationchange', 'loadedmetadata', 'seeked', 'emptied'] as const;
const TAG = 'media-clock';

defineForMediaChrome(TAG);
const NAMES: Record<ClockKind, string> = { current: 'Current time', left: 'Time left', total: 'Total time' };

/**
 * One time of a player's control bar as "mm:ss", read from its media element. media-chrome's own
 * displays drop the leading zero of the minutes, which the players must show.
 */
@Component({
  selector: TAG,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ text() }}`,
  host: { '[attr.aria-label]': 'label()', role: 'timer' },
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      padding: 0 10px;
      color: var(--media-text-color, #fff);
      background: var(--media-control-background, rgb(20 20 30 / 70%));
      font:
        14px / 24px Arial,
        sans-serif;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class MediaClock {
  readonly media = input.required<HTMLMediaElement>();
  readonly show = input.required<ClockKind>();

  /**
   * The duration starts as NaN, the value a media element itself reports before its metadata is
   * loaded, so `clockText` has to cope with it.
   */
  private readonly position = signal({ current: 0, duration: NaN });
  protected readonly text = computed(() =>
    clockText(this.show(), this.position().current, this.position().duration),
  );
  protected readonly label = computed(() => `${NAMES[this.show()]} ${this.text()}`);

  constructor() {
    effect((onCleanup) => {
      const media = this.media();
      const read = () => this.position.set({ current: media.currentTime, duration: media.duration });
      // Reads once straight away, because an element that is already loaded and paused may fire
      // none of these events for a long time.
      read();
      for (const name of EVENTS) media.addEventListener(name, read);
      // Runs before the effect starts over with another element and when the component is
      // destroyed; removal works because `read` is the same function that was added.
      onCleanup(() => {
        for (const name of EVENTS) media.removeEventListener(name, read);
      });
    });
  }
}
