/*
 * Shows one picture inside a pinch-zoom surface and lets two header buttons change the same zoom
 * state that the fingers do. A button press reads the surface's current scale, asks the
 * viewer-scale helpers for the next one, and writes scale and offsets back to the surface. Title,
 * address and closing come from the base class.
 */
import { ChangeDetectionStrategy, Component, ElementRef, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { PinchZoom } from '../../pinch-zoom/pinch-zoom.component';
import type { PinchZoomElement } from '../../pinch-zoom/pinch-zoom-surface';
import { centredTranslation, photoLarger, photoSmaller } from '../../../providers/media-viewers/viewer-scale';
import { MediaItem } from '../media-item';
import { ViewerHeader } from '../viewer-header.component';

/** A photo on the reader's zoom surface, with buttons to make it larger and smaller. */
@Component({
  selector: 'media-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PinchZoom, ViewerHeader],
  template: `
    <viewer-header
      [title]="title"
      [zoom]="true"
      (openExternally)="openExternally()"
      (larger)="larger()"
      (smaller)="smaller()"
      (dismiss)="dismiss()"
    />
    <ion-content class="media-body">
      <div #surface pinch-zoom class="photo-surface">
        <img class="photo" [src]="mediaUrl" [alt]="title" />
      </div>
    </ion-content>
  `,
  styles: `
    .media-body {
      --background: #fff;
    }
    .photo-surface img.photo {
      width: 100%;
      height: auto;
      max-height: none;
    }
  `,
})
export class MediaImageModal extends MediaItem {
  /**
   * `read` asks for the element itself; without it the query could return the component sitting on
   * that element, which is not where `pinch` is published.
   */
  private readonly surface = viewChild.required('surface', { read: ElementRef<PinchZoomElement> });

  larger(): void {
    const pinch = this.pinch();
    // Steps from the live scale, so a button press continues from wherever a pinch left off.
    // Without an attached surface it does nothing.
    if (pinch) this.transformElement(photoLarger(pinch.scale));
  }

  smaller(): void {
    const pinch = this.pinch();
    if (pinch) this.transformElement(photoSmaller(pinch.scale));
  }

  /** The zoom stays centred on the picture. */
  private transformElement(scale: number): void {
    const element = this.surface().nativeElement;
    const pinch = element.pinch;
    if (!pinch) return;
    // The offset sizes are layout sizes, which a CSS transform does not change, so the translation
    // is worked out from the unscaled box whatever the present zoom.
    const [x, y] = centredTranslation(element.offsetWidth, element.offsetHeight, scale);
    // All three values are set before `transformElem`, which writes them to the element as one
    // transform.
    pinch.scale = scale;
    pinch.moveX = x;
    pinch.moveY = y;
    pinch.transformElem();
  }

  private pinch() {
    return this.surface().nativeElement.pinch;
  }
}
