import { NgZone, Provider, inject } from '@angular/core';
// The same class that '@ionic/angular' re-exports; this entry loads without Ionic's element loader.
import { Platform } from '@ionic/angular/common';
import { DEVICE_PORTS } from './device-ports.token';
import { createPreviewDevicePorts } from './preview/preview-device-ports';
import { createWebDevicePorts } from './web/web-device-ports';

export type DeviceMode = 'web' | 'preview';

/** The mode a page address asks for: "preview" with the query `device=preview`, else "web". */
export function readDeviceMode(search: string): DeviceMode {
  return new URLSearchParams(search).get('device') === 'preview' ? 'preview' : 'web';
}

/** Read once, when the app's code is loaded, before the router rewrites the address. */
const startMode: DeviceMode =
  typeof location === 'undefined' ? 'web' : readDeviceMode(location.search);

/** The device mode the app started in. */
export function deviceMode(): DeviceMode {
  return startMode;
}

/** Provides DEVICE_PORTS: the emulated phone, or the preview with `?device=preview`. */
export function provideDevicePorts(): Provider[] {
  return [
    {
      provide: DEVICE_PORTS,
      useFactory: () => {
        const deps = { backButton: inject(Platform).backButton, zone: inject(NgZone) };
        return deviceMode() === 'preview'
          ? createPreviewDevicePorts(deps)
          : createWebDevicePorts(deps);
      },
    },
  ];
}
