import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PLATFORM_FILES } from '../../../app/platform-tokens';
import { Loader } from '../../../providers/common/loader';
import { webAddress } from '../../../providers/hotspots/web-address';
import { localFilePath } from '../../../providers/media/local-file-path';
import { MediaApi } from '../../../providers/media/media-api';
import { OfflinePiece } from './offline-piece';
import { addressExtension } from '../../../providers/media-viewers/viewer-start';
import { frameLarger, frameSize, frameSmaller } from '../../../providers/media-viewers/viewer-scale';
import { MediaItem } from '../media-item';
import { ViewerHeader } from '../viewer-header.component';

/**
 * An interactive piece in a frame that can be scaled. A piece is code from outside the reader:
 * its frame allows scripts but never the reader's origin, so it cannot read the reader's
 * storage, database, cookies or page, nor navigate the reader away. A piece stored on the device
 * is unpacked on its first opening and shown from its local copy, written into the frame whole.
 */
@Component({
  selector: 'media-interactive',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ViewerHeader],
  template: `
    <viewer-header
      [title]="title"
      [zoom]="true"
      (openExternally)="openExternally()"
      (larger)="larger()"
      (smaller)="smaller()"
      (dismiss)="dismiss()"
    />
    <ion-content class="media-body" [scrollX]="true" [scrollY]="true">
      <iframe
        #frame
        class="piece-frame"
        sandbox="allow-scripts"
        referrerpolicy="no-referrer"
        [title]="title"
        [style.width.%]="size()"
        [style.height.%]="size()"
        [style.transform]="'scale(' + scale() + ')'"
      ></iframe>
    </ion-content>
  `,
  styles: `
    .media-body {
      --background: #fff;
    }
    .piece-frame {
      display: block;
      border: 0;
      background: #fff;
      transform-origin: 0 0;
    }
  `,
})
export class MediaInteractiveModal extends MediaItem {
  private readonly mediaApi = inject(MediaApi);
  private readonly loader = inject(Loader);
  private readonly files = inject(PLATFORM_FILES);
  private readonly frame = viewChild.required<ElementRef<HTMLIFrameElement>>('frame');

  readonly scale = signal(1);
  readonly size = signal(100);

  override ngOnInit(): void {
    super.ngOnInit();
    void this.prepare().then(() => this.smaller());
  }

  larger(): void {
    this.scale.set(frameLarger(this.scale()));
    this.size.set(frameSize(this.scale()));
  }

  smaller(): void {
    this.scale.set(frameSmaller(this.scale()));
    this.size.set(frameSize(this.scale()));
  }

  /** Finds what to show: the stored piece (unpacked first when it is a zip), else its online copy. */
  private async prepare(): Promise<void> {
    const row = this.media;
    const local = row.url_local ?? '';
    if (local === '') return this.show(row.url_online ?? '');
    if (addressExtension(local).toLowerCase() !== 'zip') return this.show(local);
    const address = await this.loader.during(async () => {
      try {
        const unpacked = await this.mediaApi.unzipInteractive(row);
        this.media = unpacked;
        return unpacked.url_local || unpacked.url_online || '';
      } catch (error) {
        console.error('The interactive piece could not be unpacked', error);
        return '';
      }
    });
    await this.show(address);
  }

  private async show(address: string): Promise<void> {
    const frame = this.frame().nativeElement;
    const path = localFilePath(this.files, address);
    if (path !== null) {
      try {
        frame.srcdoc = await new OfflinePiece(this.files, new DOMParser()).page(path);
      } catch (error) {
        console.error('The stored interactive piece could not be read', error);
        this.showOnline(frame);
      }
      return;
    }
    const web = webAddress(address, document.baseURI);
    if (web) frame.src = web;
  }

  private showOnline(frame: HTMLIFrameElement): void {
    const online = webAddress(this.media.url_online ?? '', document.baseURI);
    if (online) frame.src = online;
  }
}
