import { type AfterViewInit, Directive, ElementRef, type OnDestroy, inject, viewChild } from '@angular/core';
import 'media-chrome';
import { MediaItem } from './media-item';

/**
 * The speed button shows "1x" but names itself "Playback rate 1": a speech-input user saying what
 * they see would not reach it. Its name is kept starting with the visible text ("1x, playback
 * rate"), again after each change of speed, since the button writes its own name on each change.
 */
function nameSpeedAsShown(button: Element): MutationObserver {
  const rename = () => {
    const rate = Number(button.getAttribute('mediaplaybackrate') || 1);
    const shown = `${Number.isFinite(rate) ? rate : 1}x`;
    const label = button.getAttribute('aria-label') ?? '';
    if (!label.toLowerCase().startsWith(shown.toLowerCase())) {
      button.setAttribute('aria-label', `${shown}, playback rate`);
    }
  };
  const observer = new MutationObserver(rename);
  observer.observe(button, { attributes: true, attributeFilter: ['aria-label', 'mediaplaybackrate'] });
  rename();
  return observer;
}

/**
 * A sound or video viewer. The controls are media-chrome's web components around the element;
 * playback stops, and the file is let go, as soon as the viewer closes.
 */
@Directive()
export abstract class MediaPlayback extends MediaItem implements AfterViewInit, OnDestroy {
  private readonly player = viewChild<ElementRef<HTMLMediaElement>>('player');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private speedName: MutationObserver | undefined;

  ngAfterViewInit(): void {
    const speed = this.host.querySelector('media-playback-rate-button');
    if (speed) this.speedName = nameSpeedAsShown(speed);
  }

  ngOnDestroy(): void {
    this.speedName?.disconnect();
    const element = this.player()?.nativeElement;
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }
}
