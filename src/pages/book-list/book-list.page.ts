import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SettingsTable } from '../../providers/database/settings-table';

/** The library screen. */
@Component({
  selector: 'page-book-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Your Booklist</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding page-book-list">
      <p class="signed-in">Signed in as {{ user }}</p>
    </ion-content>
  `,
})
export class BookListPage {
  readonly user = String(inject(SettingsTable).settings.get('user') ?? '');
}
