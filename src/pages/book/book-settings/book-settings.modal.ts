/*
 * Draws one check box for each entry of a shared list of setting lines, below the reading theme
 * choice. The boxes take their state from the settings service's stream, read as a signal, and a
 * change goes out through one shared function. The component keeps no second copy of the flags.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCheckbox, IonContent, IonItem, IonList, ModalController } from '@ionic/angular/standalone';
import { DialogHeader } from '../../../components/dialog-header/dialog-header.component';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { BOOK_SETTING_LINES, changeBookSetting } from '../../../providers/book-settings/book-setting-events';
import {
  BookSettingsService,
  type BookSettingName,
} from '../../../providers/book-settings/book-settings.service';
import { CanvasService } from '../../../providers/book-settings/canvas.service';
import { ReadingThemeChoice } from '../../../components/reading-theme-choice/reading-theme-choice.component';

/**
 * The reader's display settings: the reading theme, and five check boxes that hide kinds of layers
 * on every page.
 */
@Component({
  selector: 'book-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonContent, IonList, IonItem, IonCheckbox, ReadingThemeChoice],
  template: `
    <dialog-header heading="Book Settings" (closed)="dismiss()" />
    <ion-content class="book-settings">
      <ion-list lines="none">
        <ion-item class="reading-theme-line">
          <reading-theme-choice />
        </ion-item>
        @for (line of lines; track line.name) {
          <ion-item>
            <ion-checkbox
              justify="space-between"
              [checked]="flags()[line.name]"
              (ionChange)="setSetting(line.name, $event.detail)"
              >{{ line.text }}</ion-checkbox
            >
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .book-settings,
    .book-settings ion-list,
    .book-settings ion-item {
      --background: var(--ion-background-color, #fff);
      background: var(--ion-background-color, #fff);
    }
  `,
})
export class BookSettingsModal {
  private readonly settings = inject(BookSettingsService);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly canvas = inject(CanvasService);
  private readonly modals = inject(ModalController);

  readonly lines = BOOK_SETTING_LINES;
  /**
   * `requireSync` needs a stream that emits on subscription; otherwise creating the dialog throws.
   * In return the signal is never undefined, and the template can index it directly. `settings`
   * must be declared above, since field initializers run in order.
   */
  readonly flags = toSignal(this.settings.flags$, { requireSync: true });

  /**
   * Takes the change event's detail, whose `checked` is already the new state: unticking a box
   * passes false, with no toggling of the old flag.
   */
  setSetting(name: BookSettingName, checkbox: { readonly checked: boolean }): void {
    // The services are handed over as arguments because an event handler runs outside an injection
    // context, where `inject` would throw.
    changeBookSetting(name, checkbox.checked, {
      settings: this.settings,
      analytics: this.analytics,
      canvas: this.canvas,
    });
  }

  /**
   * Passes no data back: each change was handed on when its box was changed, so closing has
   * nothing to save.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
