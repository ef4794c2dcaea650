import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { refreshCircle } from 'ionicons/icons';
import { notificationRows } from '../../../providers/book-details/book-details';
import type { UpdateNotice } from '../../../providers/library/catalogue-types';

/**
 * The update notices as they stood when the popover opened; a refresh meanwhile does not change
 * them. Nothing here can be tapped: the popover closes on a tap outside it.
 */
@Component({
  selector: 'book-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonIcon],
  template: `
    <ion-list lines="full" class="notices">
      @if (view.empty) {
        <ion-item>
          <ion-label>{{ view.rows[0] }}</ion-label>
        </ion-item>
      } @else {
        @for (row of view.rows; track $index) {
          <ion-item>
            <ion-label class="ion-text-wrap"
              ><ion-icon name="refresh-circle" color="primary" aria-hidden="true" /> {{ row }}</ion-label
            >
          </ion-item>
        }
      }
    </ion-list>
  `,
  styles: `
    .notices {
      padding: 0;
    }
    ion-icon {
      vertical-align: -3px;
      font-size: 18px;
    }
  `,
})
export class BookNotificationsPopover {
  /** Handed in by the library when it opens the popover. */
  notifications: readonly UpdateNotice[] = [];

  constructor() {
    addIcons({ refreshCircle });
  }

  get view(): ReturnType<typeof notificationRows> {
    return notificationRows(this.notifications);
  }
}
