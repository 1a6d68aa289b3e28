/*
 * Puts the app together for Angular to start: AppComponent is the root it draws, on Ionic's
 * material styles and with the hardware back button handled. The lock notice is declared beside
 * it, so its template finds Ionic's buttons and the translate pipe through this module's imports.
 * Texts come through the catalogue loader, in English at the start and wherever the current
 * language lacks a key.
 */
import {
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { TranslateLoader, TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { AppComponent } from './app.component';
import { PhoneElsewhereComponent } from './lock/phone-elsewhere.component';
import { FetchCatalogueLoader } from './catalogue-loader';
import { AppRoutingModule } from './app-routing.module';
import { provideDevicePorts } from './platform/platform-ports';
import { provideStillViewportScroller } from './startup/still-viewport-scroller';
import { UpkeepNoticeComponent } from './startup/upkeep-notice.component';

/**
 * Ionic's router outlet needs IonicRouteStrategy in place of Angular's own to keep earlier pages
 * alive in its stack.
 */
@NgModule({
  declarations: [AppComponent, PhoneElsewhereComponent],
  imports: [
    BrowserModule,
    IonicModule.forRoot({ hardwareBackButton: true, mode: 'md' }),
    AppRoutingModule,
    UpkeepNoticeComponent,
    TranslatePipe,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: () => new FetchCatalogueLoader() },
      fallbackLang: 'en',
      lang: 'en',
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideDevicePorts(),
    provideStillViewportScroller(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
