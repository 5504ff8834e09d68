export interface ServiceWorkerPlace {
  /** A development build (`ng serve`): its files change under it, so nothing is cached. */
  dev: boolean;
  /** The phone's shell has the app's files on the phone already. */
  native: boolean;
  /** The browser has service workers at all (a secure context, localhost included). */
  supported: boolean;
}

/** A service worker only for the production build in a browser. */
export function wantsServiceWorker(place: ServiceWorkerPlace): boolean {
  return !place.dev && !place.native && place.supported;
}
