import { APP_BOOTSTRAP_LISTENER, ApplicationConfig, EnvironmentInjector, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, Router, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicAlertPort } from '../platform/ionic-alert';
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

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic puts no text into the page as markup: names in alerts, toasts and select options show as written.
    // Browser journeys run without animations so that what they assert is settled.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, animated: !navigator.webdriver }),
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
        new UtlGeneral(lazyToasts(inject(EnvironmentInjector)), lazyLoadings(inject(EnvironmentInjector))),
    },
    { provide: ALERT_PORT, useFactory: () => new IonicAlertPort(lazyAlerts(inject(EnvironmentInjector))) },
    {
      provide: TranslateConfigService,
      useFactory: () => new TranslateConfigService(inject(CatalogueService), inject(KEY_VALUE_STORE)),
    },
    ...platformProviders(),
    serviceWorkerProviders(),
  ],
};
