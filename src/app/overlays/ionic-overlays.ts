import { Injectable, inject } from '@angular/core';
import {
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  ToastController,
} from '@ionic/angular/standalone';
import type {
  AlertOptions,
  Alerts,
  BusyIndicator,
  BusyIndicators,
  BusyOptions,
  ModalOptions,
  Modals,
  Overlay,
  PopoverOptions,
  Popovers,
  ToastOptions,
  Toasts,
} from '../../platform/overlays';
import { NOTICE_MOVED, NoticeQueue } from '../../providers/ui/notice-queue';
import { escapeClosesDialogs } from './escape-closes-dialogs';
import { listenForEscape, noticeFocus, noticePlace } from './notice-keys';

type ComponentRef = Parameters<ModalController['create']>[0]['component'];

/** Ionic treats a key set to undefined as given (an alert with `inputs: undefined` fails): leave such keys out. */
function present<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as T;
}

/** The modal's wrapper is the dialog: the toolkit hands it the label given on the modal element. */
function dialogAttributes(label: string | undefined): Record<string, string> | undefined {
  return label === undefined ? undefined : { 'aria-label': label };
}

/**
 * The toolkit marks every popover element modal without giving it a role, which is invalid for
 * assistive technology: a popover is a dialog, named by its label.
 */
export function popoverAttributes(label: string | undefined): Record<string, string> {
  return label === undefined ? { role: 'dialog' } : { role: 'dialog', 'aria-label': label };
}

const MOVE_BACK_DELAY_MS = 250;

/** The overlay ports of the domain, served by Ionic's controllers. */
@Injectable({ providedIn: 'root' })
export class IonicOverlays {
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);

  /** The toolkit's toasts; a toast with buttons answers the keyboard while it is up. */
  private readonly screenToasts: Toasts = {
    create: async (options: ToastOptions): Promise<Overlay> => {
      const toast = await this.toastController.create(
        present({
          message: options.message,
          duration: options.duration,
          position: options.position,
          positionAnchor: options.positionAnchor,
          animated: options.animated,
          cssClass: options.cssClass,
          buttons: options.buttons?.map((b) => present({ text: b.text, role: b.role, handler: b.handler })),
        }),
      );
      if (!options.buttons?.length) return toast;
      return {
        present: async () => {
          const focus = noticeFocus(toast);
          void toast.onWillDismiss().then(() => focus.detach());
          await toast.present();
          focus.shown();
        },
        dismiss: (data?: unknown, role?: string) => {
          if (role === NOTICE_MOVED) toast.animated = false;
          return toast.dismiss(data, role);
        },
        onDidDismiss: () => toast.onDidDismiss(),
      };
    },
  };

  /** Notices one at a time, each where the screen has room for it; moved when a dialog opens or closes. */
  private readonly notices = new NoticeQueue(this.screenToasts, noticePlace);
  readonly toasts: Toasts = this.notices;

  constructor() {
    // A dialog closing is often followed at once by the next (the download's progress, then the
    // details): the notice waits a moment before moving back, so it does not move twice.
    let moveBack: ReturnType<typeof setTimeout> | undefined;
    document.addEventListener('ionModalDidPresent', () => {
      clearTimeout(moveBack);
      this.notices.replace();
    });
    document.addEventListener('ionModalDidDismiss', () => {
      clearTimeout(moveBack);
      moveBack = setTimeout(() => this.notices.replace(), MOVE_BACK_DELAY_MS);
    });
    listenForEscape(() => this.notices.answer());
    escapeClosesDialogs();
  }

  /** A screen's bar that a notice keeps clear of has appeared or gone: the notice on screen moves. */
  placeNotices(): void {
    this.notices.replace();
  }

  readonly alerts: Alerts = {
    create: (options: AlertOptions): Promise<Overlay> =>
      this.alertController.create(
        present({
          header: options.header,
          subHeader: options.subHeader,
          message: options.message,
          cssClass: options.cssClass,
          backdropDismiss: options.backdropDismiss,
          inputs: options.inputs?.map((i) => ({ ...i })),
          buttons: options.buttons.map((b) => (typeof b === 'string' ? b : { ...b })),
        }),
      ),
  };

  readonly busyIndicators: BusyIndicators = {
    create: async (options?: BusyOptions): Promise<BusyIndicator> => {
      // Without a message the indicator would be a dialog without a name; a message, once set, names it.
      const loading = await this.loadingController.create(
        present({ message: options?.message, htmlAttributes: { 'aria-label': 'Please wait...' } }),
      );
      return {
        present: () => loading.present(),
        dismiss: (data?: unknown, role?: string) => loading.dismiss(data, role),
        onDidDismiss: () => loading.onDidDismiss(),
        setMessage: (message: string) => {
          loading.message = message;
        },
      };
    },
  };

  readonly modals: Modals = {
    create: (options: ModalOptions): Promise<Overlay> =>
      this.modalController.create(
        present({
          component: options.component as ComponentRef,
          componentProps: options.componentProps ? { ...options.componentProps } : undefined,
          cssClass: typeof options.cssClass === 'string' ? options.cssClass : options.cssClass?.slice(),
          backdropDismiss: options.backdropDismiss,
          htmlAttributes: dialogAttributes(options.label),
        }),
      ),
  };

  readonly popovers: Popovers = {
    create: (options: PopoverOptions): Promise<Overlay> =>
      this.popoverController.create(
        present({
          component: options.component as ComponentRef,
          componentProps: options.componentProps ? { ...options.componentProps } : undefined,
          event: options.event,
          cssClass: options.cssClass,
          htmlAttributes: popoverAttributes(options.label),
        }),
      ),
  };
}
