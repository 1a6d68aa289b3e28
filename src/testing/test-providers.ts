import { EnvironmentProviders, Injector, Provider, inject } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideTranslateService, TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../../public/assets/i18n/en.json';
import cn from '../../public/assets/i18n/cn.json';
import tc from '../../public/assets/i18n/tc.json';
import { PHONE_LOCKS } from '../services/lock/phone-hold.service';
import { STEADY_CLOCK } from '../services/lock/pin-attempts.service';
import { FirstScreen } from '../app/startup/first-screen';
import { DEVICE_PORTS } from '../core/device/device-ports.token';
import { FakeDevice, createFakeDevice } from './fake-device';
import { withVaultChangeNotice } from '../services/vault/vault-changes';

const catalogue: Record<string, TranslationObject> = { en, cn, tc };

/** Serves the real catalogue files without HTTP. */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(catalogue[lang] ?? {});
  }
}

/** The providers a unit test needs: fake device, catalogue, router. */
export function testProviders(
  device: FakeDevice = createFakeDevice(),
): (Provider | EnvironmentProviders)[] {
  return [
    // As on the phone: each change of the vault waits for the upkeep's mark to be cleared.
    { provide: DEVICE_PORTS, useFactory: () => withVaultChangeNotice(device, inject(Injector)) },
    // One tab: the phone is this test's alone.
    { provide: PHONE_LOCKS, useValue: null },
    // The steady clock follows the test's (fake) timers.
    { provide: STEADY_CLOCK, useValue: () => Date.now() },
    // No screen enters in a unit test: start-up runs every step at once.
    { provide: FirstScreen, useValue: { painted: Promise.resolve() } },
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
      fallbackLang: 'en',
      lang: 'en',
    }),
    provideRouter([]),
  ];
}
