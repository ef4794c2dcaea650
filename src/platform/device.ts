/** Device information: which platform runs the reader and what it can do. */
export type PlatformKind = 'android' | 'ios' | 'windows' | 'none';

export type Orientation = 'portrait' | 'landscape';

export interface DeviceInfo {
  readonly kind: PlatformKind;
  /** Completes when the platform's services can be used. */
  ready(): Promise<void>;
  /** True on Android, iOS and Windows devices, false in a desktop browser. */
  isDevice(): boolean;
  hasTouch(): boolean;
  /** The current orientation, or null where the platform does not report one. */
  orientation(): Orientation | null;
  onOrientationChange(listener: (o: Orientation) => void): () => void;
  showSplash(): void;
  hideSplash(): void;
  hideStatusBar(): void;
}
