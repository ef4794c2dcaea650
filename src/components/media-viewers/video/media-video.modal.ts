import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MediaPlayback } from '../media-playback';
import { PlayerTimeline } from '../player-timeline.component';
import { ViewerHeader } from '../viewer-header.component';

/** A video with a large play button, a buffering indicator and a full control bar. */
@Component({
  selector: 'media-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, PlayerTimeline, ViewerHeader],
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
          <player-timeline [media]="player" />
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
    .big-play {
      --media-button-icon-width: 72px;
      --media-button-icon-height: 72px;
    }
  `,
})
export class MediaVideoModal extends MediaPlayback {}
