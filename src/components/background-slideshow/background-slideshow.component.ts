/*
 * Paints a purely decorative backdrop, hidden from assistive technology, with CSS doing all the
 * animation. The class only supplies an image and a start delay for each list item. When reduced
 * motion is requested the animation is dropped and the first picture stays visible while the
 * others remain transparent.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Five full-screen pictures cross-fading in a 30 s loop; each starts 6 s after the previous,
 * so one picture is always fading in as another fades out.
 */
@Component({
  selector: 'background-slideshow',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="slideshow" aria-hidden="true">
      @for (slide of slides; track slide.image) {
        <li [style.background-image]="'url(' + slide.image + ')'" [style.animation-delay]="slide.delay"></li>
      }
    </ul>
  `,
  styles: `
    .slideshow {
      position: absolute;
      inset: 0;
      margin: 0;
      padding: 0;
      list-style: none;
      z-index: 0;
      background: #1c4e80;
    }
    .slideshow li {
      position: absolute;
      inset: 0;
      background-size: cover;
      background-position: center;
      opacity: 0;
      animation: cross-fade 30s linear infinite;
    }
    @keyframes cross-fade {
      0% {
        opacity: 0;
      }
      8% {
        opacity: 1;
      }
      17% {
        opacity: 1;
      }
      25% {
        opacity: 0;
      }
      100% {
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .slideshow li {
        animation: none;
      }
      .slideshow li:first-child {
        opacity: 1;
      }
    }
  `,
})
export class BackgroundSlideshow {
  /**
   * The fifth entry (i = 4) gives slide-5.svg and 24s. Count times step, 5 × 6, must equal the 30s
   * in the styles, or the loop gets gaps or overlaps.
   */
  readonly slides = [0, 1, 2, 3, 4].map((i) => ({ image: `img/slide-${i + 1}.svg`, delay: `${i * 6}s` }));
}
