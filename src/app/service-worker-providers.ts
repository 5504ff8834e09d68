import { EnvironmentInjector, inject, isDevMode, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { inNativeShell } from '../platform/native-shell';
import { DatabaseService } from '../store/database.service';
import { FIRST_SCREEN } from './first-screen-token';
import { wantsServiceWorker, type ServiceWorkerPlace } from './service-worker-place';

/**
 * Registers the service worker once the start is over (home's figures asked for, the page idle
 * and the file checked: `DatabaseService.checked`), from a chunk loaded only then, so its
 * downloads compete with nothing the start needs.
 */
export function serviceWorkerProviders(
  place: ServiceWorkerPlace = {
    dev: isDevMode(),
    native: inNativeShell(),
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  },
): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!wantsServiceWorker(place)) return;
    const injector = inject(EnvironmentInjector);
    inject(FIRST_SCREEN)
      .then(() => injector.get(DatabaseService).checked)
      .then(() => import('./service-worker-start'))
      .then(({ startServiceWorker }) => startServiceWorker(injector))
      .catch((err: unknown) => console.error('service worker', err));
  });
}
