/*
 * Renders one book's sync state as a button with an icon and a line of text, and opens the
 * detailed panel on a click. An effect follows the book id and keeps a single subscription to the
 * scheduler's stream for it; emissions land in one signal, from which the count, label and icon
 * are computed. The panel gets just the book id and makes its own subscription, so the two share
 * the scheduler but no component state.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton, IonIcon, PopoverController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { SyncScheduler } from '../../providers/sync/sync-scheduler';
import {
  initialSyncState,
  syncLabel,
  waitingTotal,
  type BookSyncState,
} from '../../providers/sync/sync-state';
import { SyncPanelPopover } from './sync-panel.popover';

/**
 * The sync state of one book as a small control: its line ("Synced 14:05", "Offline: 2 changes kept on
 * this device"...); choosing it opens the book's sync panel. `onlyWhenWaiting` keeps it out of sight
 * while nothing is waiting (the library's cards).
 */
@Component({
  selector: 'sync-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (!onlyWhenWaiting() || waiting() > 0) {
      <ion-button
        class="sync-status-button"
        [fill]="onlyWhenWaiting() ? 'outline' : 'clear'"
        [expand]="onlyWhenWaiting() ? 'block' : undefined"
        aria-haspopup="dialog"
        [attr.aria-label]="label()"
        (click)="openPanel($event)"
      >
        <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
        <span class="sync-status-label" [class.narrow-hidden]="!onlyWhenWaiting()">{{ label() }}</span>
      </ion-button>
    }
  `,
  styles: `
    .sync-status-button {
      text-transform: none;
      min-height: 44px;
      white-space: normal;
    }
    /* In the reader's header on a phone the icon stands for the line, which stays its name. */
    @media (max-width: 576px) {
      .narrow-hidden {
        display: none;
      }
    }
  `,
})
export class SyncStatus {
  readonly bookId = input.required<number>();
  /**
   * When true, the button leaves the DOM at a waiting count of 0, even while a sync is running.
   */
  readonly onlyWhenWaiting = input(false);

  private readonly scheduler = inject(SyncScheduler);
  private readonly popovers = inject(PopoverController);
  readonly state = signal<BookSyncState>(initialSyncState(0));
  readonly waiting = computed(() => waitingTotal(this.state()));
  readonly label = computed(() => syncLabel(this.state()));
  /**
   * The order of the checks sets the priority: a running sync wins over waiting changes. Being
   * offline shows just when something waits, so offline with 2 waiting gives the offline cloud,
   * and offline with 0 gives the done cloud.
   */
  readonly icon = computed(() => {
    const state = this.state();
    if (state.syncing) return 'sync-outline';
    if (this.waiting() > 0) return state.offline ? 'cloud-offline-outline' : 'cloud-upload-outline';
    return 'cloud-done-outline';
  });

  constructor() {
    addIcons({ cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, syncOutline });
    let subscription: Subscription | undefined;
    // A required input cannot be read in the constructor itself; the effect runs once it is set,
    // and again when the id changes.
    effect(() => {
      const bookId = this.bookId();
      // Drops the previous book's stream first, or its later emissions would overwrite the new
      // book's state.
      subscription?.unsubscribe();
      subscription = this.scheduler.state$(bookId).subscribe((state) => this.state.set(state));
      void this.scheduler.refresh(bookId);
    });
    inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
  }

  async openPanel(event: Event): Promise<void> {
    // The card's own choice (open the title) is not this one's.
    event.stopPropagation();
    // The id is copied at opening, so an open panel stays with its book. The click event lets
    // Ionic place the popover beside the button.
    const popover = await this.popovers.create({
      component: SyncPanelPopover,
      componentProps: { bookId: this.bookId() },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Sync' },
      cssClass: 'sync-popover',
    });
    await popover.present();
  }
}
