import type { DeviceInfo } from '../../../platform/device';

/** What a page tool needs of the device to notice a turn to landscape. */
export type OrientationSource = Pick<DeviceInfo, 'orientation' | 'onOrientationChange'>;

/**
 * Switches a page tool off when the device is turned to landscape: the reader then shows a spread,
 * which carries no layers to work on. Only a device that reports its orientation counts; a desktop
 * browser's screen is landscape and never turns.
 */
export class LandscapeSwitchOff {
  /** The device reports a screen orientation; decided once. */
  readonly isMotion: boolean;
  private stop: (() => void) | undefined;

  constructor(private readonly device: OrientationSource) {
    this.isMotion = device.orientation() !== null;
  }

  /** Starts watching for the turn, in place of any earlier watch of this tool. */
  watch(switchOff: () => void): void {
    this.release();
    this.stop = this.device.onOrientationChange((orientation) => {
      if (this.isMotion && orientation.includes('landscape')) switchOff();
    });
  }

  release(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
