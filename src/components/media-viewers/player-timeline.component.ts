import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineForMediaChrome } from './media-chrome-host';
import { MediaClock } from './media-clock.component';

const TAG = 'player-timeline';
// It sits inside the player's controller, which waits for its name to be defined.
defineForMediaChrome(TAG);

/**
 * The part of a player's control bar that the sound and the video players share: play, speed, the three
 * times and the position slider. It lays its controls straight into the surrounding bar, so the bar's
 * own controls (mute, volume, full screen) sit beside them as if written there.
 */
@Component({
  selector: TAG,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [MediaClock],
  template: `
    <media-play-button></media-play-button>
    <media-playback-rate-button rates="0.5 0.75 1 1.25 1.5 2"></media-playback-rate-button>
    <media-clock class="current-time" [media]="media()" show="current" />
    <media-time-range></media-time-range>
    <media-clock class="time-left" [media]="media()" show="left" />
    <media-clock class="total-time" [media]="media()" show="total" />
  `,
  styles: `
    :host {
      display: contents;
    }
    media-time-range {
      flex: 1;
    }
  `,
})
export class PlayerTimeline {
  readonly media = input.required<HTMLMediaElement>();
}
