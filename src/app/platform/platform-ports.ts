import { Injector, NgZone, Provider, inject } from '@angular/core';
// The same class that '@ionic/angular' re-exports; this entry loads without Ionic's element loader.
import { Platform } from '@ionic/angular/common';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { settings } from '../../core/settings';
import { holdWrites } from '../../services/device/held-writes';
import { withVaultChangeNotice } from '../../services/vault/vault-changes';
import { PHONE_LOCKS, PhoneHold, browserLocks } from '../../services/lock/phone-hold.service';
import { demoGalleryAtStart, deviceMode } from './device-mode';
import { createPreviewDevicePorts } from './preview-root';
import { createWebDevicePorts } from './web-root';

/**
 * Provides DEVICE_PORTS in a browser: the emulated phone, whose data one tab
 * at a time may change, or the preview with `?device=preview`, which has data
 * of its own and holds nothing. The phone build replaces this file with
 * platform-ports.phone.ts (angular.json, configuration "phone").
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
        const deps = { backButton: inject(Platform).backButton, zone: inject(NgZone) };
        const ports =
          deviceMode() === 'preview'
            ? createPreviewDevicePorts(deps)
            : holdWrites(
                createWebDevicePorts({
                  ...deps,
                  demoGallery: demoGalleryAtStart(settings.demoGallery),
                  demoVideoSeconds: settings.demoVideoSeconds,
                }),
                inject(PhoneHold),
              );
        return withVaultChangeNotice(ports, inject(Injector));
      },
    },
  ];
}
