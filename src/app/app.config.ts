import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { AlertController, IonicRouteStrategy, IonicSafeString, LoadingController, provideIonicAngular, ToastController } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { IonicAlertPort } from '../platform/ionic-alert';
import { textToasts, type SafeMarkup } from '../platform/ionic-toast';
import { routes } from './app.routes';
import { platformProviders } from './platform-providers';
import { ALERT_PORT, KEY_VALUE_STORE } from '../ui/tokens';
import { TranslateConfigService } from '../ui/translate-config.service';
import { UtlGeneral } from '../ui/utl-general';

const safeMarkup: SafeMarkup<IonicSafeString> = (html) => new IonicSafeString(html);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Alert messages carry simple markup; every user text put in one is escaped by the caller.
    // Toast messages are plain text, escaped by the toast adapter.
    // Browser journeys run without animations so that what they assert is settled.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: !navigator.webdriver }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'es',
    }),
    { provide: UtlGeneral, useFactory: () => new UtlGeneral(textToasts(inject(ToastController), safeMarkup), inject(LoadingController)) },
    { provide: ALERT_PORT, useFactory: () => new IonicAlertPort(inject(AlertController), safeMarkup) },
    {
      provide: TranslateConfigService,
      useFactory: () => new TranslateConfigService(inject(TranslateService), inject(KEY_VALUE_STORE)),
    },
    ...platformProviders(),
  ],
};
