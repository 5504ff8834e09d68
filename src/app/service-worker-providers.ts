import { EnvironmentInjector, inject, isDevMode, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { inNativeShell } from '../platform/native-shell';
import { DatabaseService } from '../store/database.service';
import { whenIdle } from './first-screen';
import { FIRST_SCREEN_IDLE } from './first-screen-token';
import { wantsServiceWorker, type ServiceWorkerPlace } from './service-worker-place';

/**
 * Registers the service worker once the start is over (the first screen idle, home's figures asked
 * for, the file checked) and the browser is idle again, from a chunk loaded only then: its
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
    inject(FIRST_SCREEN_IDLE)
      .then(() => injector.get(DatabaseService).checked)
      .then(() => whenIdle())
      .then(() => import('./service-worker-start'))
      .then(({ startServiceWorker }) => startServiceWorker(injector))
      .catch((err: unknown) => console.error('service worker', err));
  });
}
