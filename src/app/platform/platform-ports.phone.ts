import { Injector, NgZone, Provider, inject } from '@angular/core';
// The same class that '@ionic/angular' re-exports; this entry loads without Ionic's element loader.
import { Platform } from '@ionic/angular/common';
import { DEVICE_PORTS } from '../../core/device/device-ports.token';
import { holdWrites } from '../../services/device/held-writes';
import { withVaultChangeNotice } from '../../services/vault/vault-changes';
import { SystemDialogNotice } from '../../services/device/native/native-gallery-saver';
import { AutoLockService } from '../../services/lock/auto-lock.service';
import { PHONE_LOCKS, PhoneHold } from '../../services/lock/phone-hold.service';
import { createPhoneDevicePorts } from './phone-root';

/**
 * Provides DEVICE_PORTS in the phone build, in place of platform-ports.ts
 * (angular.json, configuration "phone"): the phone's own ports, with none of
 * the emulator. The app's single web view holds the phone from the start.
 */
export function provideDevicePorts(): Provider[] {
  return [
    { provide: PHONE_LOCKS, useValue: null },
    {
      provide: DEVICE_PORTS,
      useFactory: () =>
        withVaultChangeNotice(
          holdWrites(
            createPhoneDevicePorts(
              { backButton: inject(Platform).backButton, zone: inject(NgZone) },
              {},
              document,
              autoLockDialogs(inject(Injector)),
            ),
            inject(PhoneHold),
          ),
          inject(Injector),
        ),
    },
  ];
}

/**
 * The auto-lock, told around system dialogs. It is looked up at each call,
 * not at once: the auto-lock itself depends on the ports made here.
 */
function autoLockDialogs(injector: Injector): SystemDialogNotice {
  const autoLock = () => injector.get(AutoLockService);
  return {
    dialogStarts: () => autoLock().expectAppSwitch(),
    dialogEnded: () => autoLock().withdrawAppSwitch(),
  };
}
