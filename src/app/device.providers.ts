import { NgZone, Provider, inject } from '@angular/core';
// The same class that '@ionic/angular' re-exports; this entry loads without Ionic's element loader.
import { Platform } from '@ionic/angular/common';
import { PHONE_LOCKS, PhoneHold, browserLocks } from '../services/lock/phone-hold.service';
import { settings } from '../core/settings';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { holdWrites } from '../services/device/held-writes';
import { createPreviewDevicePorts } from '../services/device/preview/preview-device-ports';
import { createWebDevicePorts } from '../services/device/web/web-device-ports';

export type DeviceMode = 'web' | 'preview';

/** The mode a page address asks for: "preview" with the query `device=preview`, else "web". */
export function readDeviceMode(search: string): DeviceMode {
  return new URLSearchParams(search).get('device') === 'preview' ? 'preview' : 'web';
}

/** Whether the emulated phone seeds its demo gallery: the setting, unless the query says `demo=0`. */
export function readDemoGallery(search: string, setting: boolean): boolean {
  const demo = new URLSearchParams(search).get('demo');
  if (demo === '0' || demo === 'false') return false;
  if (demo === '1' || demo === 'true') return true;
  return setting;
}

/** Read once, when the app's code is loaded, before the router rewrites the address. */
const startSearch = typeof location === 'undefined' ? '' : location.search;
const startMode: DeviceMode = readDeviceMode(startSearch);

/** The device mode the app started in. */
export function deviceMode(): DeviceMode {
  return startMode;
}

/**
 * Provides DEVICE_PORTS: the emulated phone, whose data one tab at a time
 * may change, or the preview with `?device=preview`, which has data of its
 * own and holds nothing.
 */
export function provideDevicePorts(): Provider[] {
  return [
    {
      provide: PHONE_LOCKS,
      useFactory: () => (deviceMode() === 'preview' ? null : browserLocks()),
    },
    {
      provide: DEVICE_PORTS,
      useFactory: () => {
        const deps = {
          backButton: inject(Platform).backButton,
          zone: inject(NgZone),
          demoGallery: readDemoGallery(startSearch, settings.demoGallery),
          demoVideoSeconds: settings.demoVideoSeconds,
        };
        return deviceMode() === 'preview'
          ? createPreviewDevicePorts(deps)
          : holdWrites(createWebDevicePorts(deps), inject(PhoneHold));
      },
    },
  ];
}
