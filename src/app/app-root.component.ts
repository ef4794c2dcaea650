/*
 * Shows the navigation stack and, above it, the messages for lost storage and a failed start. The
 * constructor applies the theme and shows the splash; once the view exists, the stack is handed to
 * the navigator and the startup begins.
 */
import { DOCUMENT } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { LoginPage } from '../pages/auth/login/login.page';
import { AppNavigator } from './navigation/app-navigator';
import { STORAGE_LOST, StartupService } from './startup.service';
import { ReadingTheme } from '../providers/book-settings/reading-theme';
import { applyDocumentTheme } from './theme/document-theme';

/** The root component: one navigation stack, with the sign-in screen at the bottom. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav [root]="rootPage" />
    </ion-app>
    @if (storageLost()) {
      <div class="storage-lost" role="alert">
        <p>
          <strong>{{ lost.title }}</strong>
          {{ lost.text }}
        </p>
        <button type="button" (click)="reload()">Reload</button>
      </div>
    }
    @if (failure(); as message) {
      <div class="startup-failure" role="alert">
        <div>
          <h2>{{ message.title }}</h2>
          <p>{{ message.text }}</p>
        </div>
      </div>
    }
  `,
})
export class AppRoot implements AfterViewInit {
  readonly rootPage = LoginPage;
  private readonly nav = viewChild.required(IonNav);
  private readonly navigator = inject(AppNavigator);
  private readonly startup = inject(StartupService);
  /**
   * These are the startup service's own members, not copies, so the template follows its current
   * state. `startup` must be declared above them, because fields are initialised in order.
   */
  readonly failure = this.startup.failure;
  readonly storageLost = this.startup.storageLost;
  readonly lost = STORAGE_LOST;
  private readonly document = inject(DOCUMENT);

  constructor() {
    applyDocumentTheme(this.document, inject(ReadingTheme).theme$);
    this.startup.showSplash();
  }

  reload(): void {
    this.document.location.reload();
  }

  /**
   * The required view child cannot be read before the view is created, so attaching waits for this
   * hook. The navigator gets its stack before `run()` starts, and Angular does not wait for the
   * promise.
   */
  ngAfterViewInit(): void {
    this.navigator.attach(this.nav());
    void this.startup.run();
  }
}
