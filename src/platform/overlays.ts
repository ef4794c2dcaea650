/**
 * What the domain needs of the screen toolkit's overlays. The app layer implements these
 * with Ionic's controllers; tests use small fakes.
 */
export interface ToastOptions {
  readonly message: string;
  readonly duration?: number;
  readonly position?: 'top' | 'bottom' | 'middle';
  /** The id of an element the toast sits beside instead of the screen's edge. */
  readonly positionAnchor?: string;
  /** False to appear at once, without the entrance animation (a notice moved to a new place). */
  readonly animated?: boolean;
  readonly cssClass?: string;
  readonly buttons?: readonly ToastButton[];
}
export interface ToastButton {
  readonly text: string;
  readonly role?: 'cancel';
  readonly handler?: () => void;
}
export interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}
export interface Toasts {
  create(options: ToastOptions): Promise<Overlay>;
}

export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. */
  readonly handler?: (values?: unknown) => boolean | void;
}
export interface AlertInput {
  readonly type: 'checkbox' | 'radio' | 'text' | 'textarea' | 'password';
  readonly label?: string;
  readonly value?: string;
  readonly name?: string;
  readonly checked?: boolean;
  readonly placeholder?: string;
}
export interface AlertOptions {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly cssClass?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons: readonly (AlertButton | string)[];
  readonly backdropDismiss?: boolean;
}
export interface Alerts {
  create(options: AlertOptions): Promise<Overlay>;
}

export interface BusyOptions {
  readonly message?: string;
}
export interface BusyIndicator extends Overlay {
  /** Changes the text shown while the indicator is up. */
  setMessage(message: string): void;
}
export interface BusyIndicators {
  create(options?: BusyOptions): Promise<BusyIndicator>;
}

export interface ModalOptions {
  /** The screen to show; the app layer maps it to a component. */
  readonly component: unknown;
  readonly componentProps?: Readonly<Record<string, unknown>>;
  readonly cssClass?: string | readonly string[];
  readonly backdropDismiss?: boolean;
  /** The dialog's name as a screen reader announces it (its heading, or what it is for). */
  readonly label?: string;
}
export interface Modals {
  create(options: ModalOptions): Promise<Overlay>;
}

export interface PopoverOptions {
  readonly component: unknown;
  readonly componentProps?: Readonly<Record<string, unknown>>;
  readonly event?: Event;
  readonly cssClass?: string;
  /** The popover's name as a screen reader announces it. */
  readonly label?: string;
}
export interface Popovers {
  create(options: PopoverOptions): Promise<Overlay>;
}
