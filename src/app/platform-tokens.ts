/*
 * Declares the injection tokens for the platform ports that screens use directly. The ports are
 * imported as types only, which leaves no class here to inject by; `app.config.ts` fills each
 * token from the platform object inside the service graph.
 */
import { InjectionToken } from '@angular/core';
import type { AnalyticsTracker } from '../platform/analytics';
import type { Browser } from '../platform/browser';
import type { CredentialStore } from '../platform/credentials';
import type { DeviceInfo } from '../platform/device';
import type { FileStore } from '../platform/file-store';

/** Platform ports as the screens reach them; the adapters are chosen in `platform.ts`. */
export const PLATFORM_DEVICE = new InjectionToken<DeviceInfo>('PLATFORM_DEVICE');
export const PLATFORM_BROWSER = new InjectionToken<Browser>('PLATFORM_BROWSER');
export const PLATFORM_FILES = new InjectionToken<FileStore>('PLATFORM_FILES');
export const PLATFORM_CREDENTIALS = new InjectionToken<CredentialStore>('PLATFORM_CREDENTIALS');
export const PLATFORM_ANALYTICS = new InjectionToken<AnalyticsTracker>('PLATFORM_ANALYTICS');
