import { registerPlugin } from '@capacitor/core';
import type { KeldaDevicePlugin } from './definitions';

/**
 * Kelda's own plugin: the native side on Android and iOS; on the web every
 * call rejects (the web build runs on the emulated phone's ports instead).
 */
export const KeldaDevice = registerPlugin<KeldaDevicePlugin>('KeldaDevice', {
  web: () => import('./web').then((m) => new m.KeldaDeviceWeb()),
});

export * from './definitions';
