/*
 * Shows one book's sync state in a popover and lets the user start a sync by hand. The opener
 * hands in the book id, ngOnInit subscribes to the scheduler's stream for it, and each emission
 * replaces the one signal behind the changing parts of the template. The button calls back into
 * the scheduler, and the panel reads progress and failures from the stream, not from that call.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { SyncScheduler } from '../../providers/sync/sync-scheduler';
import {
  clockTime,
  initialSyncState,
  KIND_NAMES,
  LOCAL_ONLY_NAMES,
  SYNCED_KINDS,
  type BookSyncState,
} from '../../providers/sync/sync-state';

/** The short panel of a book's sync: what waits per kind, the last good sync, the last failure, "Sync now". */
@Component({
  selector: 'sync-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="sync-panel">
      <h2 class="sync-title">Sync</h2>
      <ul class="sync-kinds">
        @for (kind of kinds; track kind) {
          <li class="sync-kind" [attr.data-kind]="kind">
            {{ names[kind] }}: {{ waitingText(state().waiting[kind]) }}
          </li>
        }
        <li class="sync-local">{{ localOnly }}: stay on this device</li>
      </ul>
      <p class="sync-last-good">Last good sync: {{ lastGood() }}</p>
      @if (state().lastFailure; as failure) {
        <p class="sync-last-failure">Last failure: {{ failure }}</p>
      }
      @if (state().syncing) {
        <p class="sync-running" role="status">Syncing…</p>
      }
      <ion-button class="sync-now" expand="block" (click)="syncNow()">Sync now</ion-button>
    </div>
  `,
  styles: `
    .sync-panel {
      padding: 0.5rem 1rem 0.75rem;
    }
    .sync-title {
      font-size: 1.1rem;
      margin: 0.25rem 0 0.5rem;
    }
    .sync-kinds {
      margin: 0 0 0.5rem;
      padding-left: 1.1rem;
    }
    p {
      margin: 0.25rem 0;
    }
    .sync-now {
      min-height: 44px;
      margin-top: 0.5rem;
    }
  `,
})
export class SyncPanelPopover implements OnInit {
  @Input() bookId = 0;

  private readonly scheduler = inject(SyncScheduler);
  private readonly destroyRef = inject(DestroyRef);
  readonly kinds = SYNCED_KINDS;
  readonly names = KIND_NAMES;
  readonly localOnly = LOCAL_ONLY_NAMES.join(' and ');
  /**
   * A placeholder, so the template has a state to render until the scheduler's stream emits.
   */
  readonly state = signal<BookSyncState>(initialSyncState(0));

  ngOnInit(): void {
    // The subscription waits for this hook because bookId still holds its default 0 while the
    // fields are initialised. The id is read once, so a later change of the input would not switch
    // streams.
    const subscription = this.scheduler.state$(this.bookId).subscribe((state) => this.state.set(state));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  lastGood(): string {
    const at = this.state().lastSynced;
    return at === null ? 'not yet' : clockTime(at);
  }

  /**
   * A count of 0 reads "nothing waiting"; 3 reads "3 waiting".
   */
  waitingText(n: number): string {
    return n === 0 ? 'nothing waiting' : `${n} waiting`;
  }

  syncNow(): void {
    void this.scheduler.syncNow(this.bookId);
  }
}
