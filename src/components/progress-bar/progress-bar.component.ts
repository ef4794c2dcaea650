import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The label drawn over the bar: the stage text and a space when there is one, then the percentage. */
function progressLabel(value: number, text: string | undefined): string {
  return (text ? text + ' ' : '') + String(value) + '%';
}

/** A framed bar filled to `value` per cent, with its label centred on it. */
@Component({
  selector: 'progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="progress-outer"
      role="progressbar"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-label]="name()"
      [attr.aria-valuenow]="clamped()"
      [attr.aria-valuetext]="label()"
    >
      <div class="progress-inner" [style.width.%]="clamped()"></div>
      <span class="progress-label">{{ label() }}</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .progress-outer {
      position: relative;
      box-sizing: border-box;
      width: 100%;
      min-width: 100px;
      height: 25px;
      border: 1px solid var(--ion-color-primary, #1c4e80);
      border-radius: 4px;
      background: #fff;
      overflow: hidden;
    }
    .progress-inner {
      height: 100%;
      background: var(--ion-color-secondary, #f5b60f);
      transition: width 0.2s linear;
    }
    .progress-label {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      white-space: nowrap;
      font-size: 13px;
      color: #000;
    }
  `,
})
export class ProgressBar {
  readonly value = input<number | undefined>(0);
  readonly text = input<string | undefined>('');
  /** What the bar measures, as a screen reader names it. */
  readonly name = input('Progress');

  /** The width never leaves the frame, whatever a caller passes. */
  readonly clamped = computed(() => Math.min(100, Math.max(0, Number(this.value() ?? 0) || 0)));
  readonly label = computed(() => progressLabel(this.value() ?? 0, this.text()));
}
