import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MediaPlayback } from '../media-playback';
import { MediaClock } from '../media-clock.component';
import { ViewerHeader } from '../viewer-header.component';

/** A video with a large play button, a buffering indicator and a full control bar. */
@Component({
  selector: 'media-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, MediaClock, ViewerHeader],
  template: `
    <viewer-header [title]="title" (openExternally)="openExternally()" (dismiss)="dismiss()" />
    <ion-content class="media-body">
      <media-controller class="video-player">
        <video
          #player
          slot="media"
          [src]="mediaUrl"
          preload="auto"
          autoplay
          playsinline
          type="video/mp4"
        ></video>
        <media-loading-indicator slot="centered-chrome" loadingdelay="300"></media-loading-indicator>
        <media-play-button slot="centered-chrome" class="big-play"></media-play-button>
        <media-control-bar>
          <media-play-button></media-play-button>
          <media-playback-rate-button rates="0.5 0.75 1 1.25 1.5 2"></media-playback-rate-button>
          <media-clock class="current-time" [media]="player" show="current" />
          <media-time-range></media-time-range>
          <media-clock class="time-left" [media]="player" show="left" />
          <media-clock class="total-time" [media]="player" show="total" />
          <media-mute-button></media-mute-button>
          <media-volume-range></media-volume-range>
          <media-fullscreen-button></media-fullscreen-button>
        </media-control-bar>
      </media-controller>
    </ion-content>
  `,
  styles: `
    .media-body {
      --background: #fff;
    }
    .video-player {
      display: block;
      width: 100%;
      height: 100%;
      background: #fff;
    }
    .video-player video {
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .video-player media-control-bar {
      width: 100%;
    }
    .video-player media-time-range {
      flex: 1;
    }
    .big-play {
      --media-button-icon-width: 72px;
      --media-button-icon-height: 72px;
    }
  `,
})
export class MediaVideoModal extends MediaPlayback {}
