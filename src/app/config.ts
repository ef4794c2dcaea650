import { COLORS, HIGHLIGHT_COLORS } from '../providers/annotations/palette';
import { DB_VERSION } from '../providers/database/schema';
import type { SettingsMap } from '../providers/database/settings-table';
import { ANALYTICS_ID_SETTING, HELP_URL_SETTING, SIGNUP_URL_SETTING, serviceHost } from './build-settings';

/** Compiled-in configuration. Four values are settings of the build (see build-settings.ts). */
export class Config {
  static readonly API_ENDPOINT = serviceHost() + '/webservices/datacalls3/';
  static readonly API_TEST_ENDPOINT = serviceHost() + '/test.php';
  static readonly SIGNUP_URL = SIGNUP_URL_SETTING;
  static readonly HELP_URL = HELP_URL_SETTING;
  static readonly ANALYTICS_ID = ANALYTICS_ID_SETTING;
  static readonly VERSION = '3.0.2';
  static readonly DB_VERSION = DB_VERSION;
  static readonly DEVICETYPE = 'android';
  /**
   * A call to the service that has not been answered within this time fails, so a host that takes
   * the connection and goes silent cannot hold the library under the busy indicator: the stored
   * list shows as it does offline.
   */
  static readonly CALL_TIME_LIMIT_MS = 20_000;
  /** A download fails once no bytes have arrived for this long; a slow but steady one goes on. */
  static readonly STALL_TIME_LIMIT_MS = 30_000;
  static readonly COLORS = COLORS;
  static readonly HIGHLIGHT_COLORS = HIGHLIGHT_COLORS;
  static readonly LINES: readonly string[] = ['1', '5', '10', '15'];
  static readonly LINE_FONTSIZE: readonly number[] = [6, 16, 28, 36];

  /** The shared settings map; after start-up the very object that `SettingsTable` refreshes. */
  static settings: SettingsMap = new Map();

  /** The element's position in the page, summed over its chain of offset parents. */
  static getOffset(element: HTMLElement | null): { left: number; top: number } {
    let left = 0;
    let top = 0;
    for (let el: Element | null = element; el; el = el instanceof HTMLElement ? el.offsetParent : null) {
      if (!(el instanceof HTMLElement)) break;
      if (typeof el.offsetLeft === 'number' && !Number.isNaN(el.offsetLeft)) left += el.offsetLeft;
      if (typeof el.offsetTop === 'number' && !Number.isNaN(el.offsetTop)) top += el.offsetTop;
    }
    return { left, top };
  }
}
