import { EnvironmentInjector, inject, isDevMode, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { inNativeShell } from '../platform/native-shell';
import { FIRST_SCREEN } from './first-screen-token';
import { wantsServiceWorker, type ServiceWorkerPlace } from './service-worker-place';

/** Registers the service worker once the first screen is drawn, from a chunk loaded only then. */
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
      .then(() => import('./service-worker-start'))
      .then(({ startServiceWorker }) => startServiceWorker(injector))
      .catch((err: unknown) => console.error('service worker', err));
  });
}
