import { Capacitor } from '@capacitor/core';
import { PlatformName } from '../../../core/device/ports';

/** The part of Capacitor's core the platform facts use. */
export interface CapacitorPlatform {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

/** Which platform Capacitor runs on, and whether inside the phone's app container. */
export function nativePlatform(capacitor: CapacitorPlatform = Capacitor): {
  platform: PlatformName;
  isMobile: boolean;
} {
  const name = capacitor.getPlatform();
  return {
    platform: name === 'android' || name === 'ios' ? name : 'web',
    isMobile: capacitor.isNativePlatform(),
  };
}
