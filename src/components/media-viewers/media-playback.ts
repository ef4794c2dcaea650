import { Directive, ElementRef, type OnDestroy, viewChild } from '@angular/core';
import 'media-chrome';
import { MediaItem } from './media-item';

/**
 * A sound or video viewer. The controls are media-chrome's web components around the element;
 * playback stops, and the file is let go, as soon as the viewer closes.
 */
@Directive()
export abstract class MediaPlayback extends MediaItem implements OnDestroy {
  private readonly player = viewChild<ElementRef<HTMLMediaElement>>('player');

  ngOnDestroy(): void {
    const element = this.player()?.nativeElement;
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}
