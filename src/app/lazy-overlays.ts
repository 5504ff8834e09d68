/**
 * Ionic's toast, loading and alert controllers, each loaded with its element on first use: none
 * is needed to draw the start screen.
 */
import { EnvironmentInjector, type Type } from '@angular/core';
import type { AlertFacility } from '../platform/ionic-alert';
import type { LoadingFacility, ToastFacility } from '../ports/overlays';

/** The controller class a module holds, resolved once from the root injector. */
export function lazyController<T>(injector: Pick<EnvironmentInjector, 'get'>, load: () => Promise<Type<T>>): () => Promise<T> {
  let controller: Promise<T> | undefined;
  return () => {
    controller ??= load().then(
      (type) => injector.get(type),
      (err: unknown) => {
        // A failed download is tried again on the next use.
        controller = undefined;
        throw err;
      },
    );
    return controller;
  };
}

/** Toast messages go over as plain text, which Ionic shows as text. */
export function lazyToasts(injector: EnvironmentInjector): ToastFacility {
  const toasts = lazyController(injector, () => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  return { create: async (options) => (await toasts()).create(options) };
}

export function lazyLoadings(injector: EnvironmentInjector): LoadingFacility {
  return loadingsFrom(lazyController(injector, () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)));
}

/** Loading overlays from a controller got on first use. */
export function loadingsFrom(loadings: () => Promise<LoadingFacility>): LoadingFacility {
  let asked = false;
  return {
    create: async (options) => {
      asked = true;
      return (await loadings()).create(options);
    },
    // Before the first loading overlay there is none to find, nor when the controller never loaded.
    getTop: async () => (asked ? loadings().then((c) => c.getTop(), () => undefined) : undefined),
  };
}

export function lazyAlerts(injector: EnvironmentInjector): AlertFacility {
  const alerts = lazyController(injector, () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  return { create: async (options) => (await alerts()).create(options) };
}
