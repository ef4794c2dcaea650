import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MediaPlayback } from '../media-playback';
import { MediaClock } from '../media-clock.component';
import { ViewerHeader } from '../viewer-header.component';

/** A sound in a player bar; it starts as soon as it can. */
@Component({
  selector: 'media-audio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, MediaClock, ViewerHeader],
  template: `
    <viewer-header [title]="title" (openExternally)="openExternally()" (dismiss)="dismiss()" />
    <ion-content class="media-body">
      <media-controller audio class="audio-player">
        <audio #player slot="media" [src]="mediaUrl" preload="auto" autoplay type="audio/mp3"></audio>
        <media-control-bar class="audio-bar">
          <media-play-button></media-play-button>
          <media-playback-rate-button rates="0.5 0.75 1 1.25 1.5 2"></media-playback-rate-button>
          <media-clock class="current-time" [media]="player" show="current" />
          <media-time-range></media-time-range>
          <media-clock class="time-left" [media]="player" show="left" />
          <media-clock class="total-time" [media]="player" show="total" />
          <media-mute-button></media-mute-button>
          <media-fullscreen-button></media-fullscreen-button>
        </media-control-bar>
      </media-controller>
    </ion-content>
  `,
  styles: `
    .media-body {
      --background: #fff;
    }
    .audio-player {
      display: block;
      width: 100%;
    }
    .audio-bar {
      width: 100%;
      height: 50px;
    }
    .audio-bar media-time-range {
      flex: 1;
    }
  `,
})
export class MediaAudioModal extends MediaPlayback {}
