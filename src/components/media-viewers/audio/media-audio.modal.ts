import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MediaPlayback } from '../media-playback';
import { PlayerTimeline } from '../player-timeline.component';
import { ViewerHeader } from '../viewer-header.component';

/** A sound in a player bar; it starts as soon as it can. */
@Component({
  selector: 'media-audio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, PlayerTimeline, ViewerHeader],
  template: `
    <viewer-header [title]="title" (openExternally)="openExternally()" (dismiss)="dismiss()" />
    <ion-content class="media-body">
      <media-controller audio class="audio-player">
        <audio #player slot="media" [src]="mediaUrl" preload="auto" autoplay type="audio/mp3"></audio>
        <media-control-bar class="audio-bar">
          <player-timeline [media]="player" />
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
  `,
})
export class MediaAudioModal extends MediaPlayback {}
