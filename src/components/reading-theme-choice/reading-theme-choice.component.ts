/*
 * Shows the reading themes as a segmented control that stores no choice itself: a pick goes to the
 * injected ReadingTheme, and the highlighted segment follows its theme$.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import {
  READING_THEMES,
  ReadingTheme,
  type ReadingThemeName,
} from '../../providers/book-settings/reading-theme';

/** "Light", "Sepia" and "Night" side by side; the choice holds on this device. */
@Component({
  selector: 'reading-theme-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel],
  template: `
    <ion-segment
      class="reading-theme"
      aria-label="Reading theme"
      [value]="theme()"
      (ionChange)="choose($event.detail.value)"
    >
      @for (choice of themes; track choice.name) {
        <ion-segment-button [value]="choice.name">
          <ion-label>{{ choice.text }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
  `,
})
export class ReadingThemeChoice {
  private readonly readingTheme = inject(ReadingTheme);
  readonly themes = READING_THEMES;
  /**
   * With requireSync, theme$ must emit on subscription or toSignal throws while the component is
   * created; in return the signal is never unset before a first value.
   */
  readonly theme = toSignal(this.readingTheme.theme$, { requireSync: true });

  choose(value: unknown): void {
    // Ionic types the value as possibly undefined or a number, so anything but a string is
    // ignored. The cast relies on the buttons taking their values from READING_THEMES.
    if (typeof value === 'string') this.readingTheme.setTheme(value as ReadingThemeName);
  }
}
