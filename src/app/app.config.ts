import { APP_BOOTSTRAP_LISTENER, ApplicationConfig, EnvironmentInjector, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, Router, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicSafeString } from '@ionic/core/components';
import { IonicAlertPort } from '../platform/ionic-alert';
import { textToasts, type SafeMarkup } from '../platform/ionic-toast';
import { FetchCatalogueLoader } from './catalogue-loader';
import { lazyAlerts, lazyLoadings, lazyToasts } from './lazy-overlays';
import { routes } from './app.routes';
import { nextTask } from './next-task';
import { platformProviders } from './platform-providers';
import { serviceWorkerProviders } from './service-worker-providers';
import { CatalogueService } from '../ui/catalogue.service';
import { ALERT_PORT, KEY_VALUE_STORE } from '../ui/tokens';
import { TranslateConfigService } from '../ui/translate-config.service';
import { UtlGeneral } from '../ui/utl-general';

const safeMarkup: SafeMarkup<IonicSafeString> = (html) => new IonicSafeString(html);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Alert messages carry simple markup; every user text put in one is escaped by the caller.
    // Toast messages are plain text, escaped by the toast adapter.
    // Browser journeys run without animations so that what they assert is settled.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: !navigator.webdriver }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root component is made in a task after the providers'.
    provideAppInitializer(() => nextTask()),
    provideRouter(routes, withDisabledInitialNavigation()),
    // The first screen is drawn in a task of its own, after the shell's.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
    { provide: CatalogueService, useFactory: () => new CatalogueService(new FetchCatalogueLoader(), 'es') },
    {
      provide: UtlGeneral,
      useFactory: () =>
        new UtlGeneral(textToasts(lazyToasts(inject(EnvironmentInjector)), safeMarkup), lazyLoadings(inject(EnvironmentInjector))),
    },
    { provide: ALERT_PORT, useFactory: () => new IonicAlertPort(lazyAlerts(inject(EnvironmentInjector)), safeMarkup) },
    {
      provide: TranslateConfigService,
      useFactory: () => new TranslateConfigService(inject(CatalogueService), inject(KEY_VALUE_STORE)),
    },
    ...platformProviders(),
    serviceWorkerProviders(),
  ],
};
