import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/standalone';
import { SCREENS, ScreenName } from './screens';

/**
 * The root navigation stack. The root component hands over its `ion-nav` once it exists;
 * screens push and pop by registered name, so no screen imports another.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly screens = inject(SCREENS);
  private nav: IonNav | undefined;
  private readonly waiting: ((nav: IonNav) => void)[] = [];

  attach(nav: IonNav): void {
    this.nav = nav;
    for (const resolve of this.waiting.splice(0)) resolve(nav);
  }

  /** `animated: false` puts the screen in place without the stack's transition. */
  async push(
    name: ScreenName,
    params?: Record<string, unknown>,
    options?: { readonly animated?: boolean },
  ): Promise<void> {
    const nav = await this.ready();
    const entry = this.screens.find((s) => s.name === name);
    if (!entry) throw new Error(`Unknown screen ${name}`);
    const component = await entry.component();
    await nav.push(component, params, options);
  }

  /** Loads a screen's code ahead of its push, so that the push does not wait for it. */
  preload(name: ScreenName): void {
    const entry = this.screens.find((s) => s.name === name);
    if (!entry) return;
    Promise.resolve(entry.component()).catch((error: unknown) =>
      console.error(`${name} could not be loaded`, error),
    );
  }

  async pop(): Promise<void> {
    const nav = await this.ready();
    if (await nav.canGoBack()) await nav.pop();
  }

  async popToRoot(): Promise<void> {
    const nav = await this.ready();
    await nav.popToRoot();
  }

  private ready(): Promise<IonNav> {
    if (this.nav) return Promise.resolve(this.nav);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
