/**
 * The framework's service worker, registered once the first screen is drawn (this module loads
 * only then, so none of it is in the start bundle), and the offer to reload when it has a newly
 * deployed version ready.
 */
import { APP_INITIALIZER, createEnvironmentInjector, type EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { whenIdle } from '../store/file-check';
import { CatalogueService } from '../ui/catalogue.service';
import { NewVersionNotice } from './new-version';
import { sharedLinkLock } from './shared-link-lock';

export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';

export async function startServiceWorker(parent: EnvironmentInjector): Promise<void> {
  // Registered once the page is idle too, whatever brought the start to its end.
  await whenIdle();
  const injector = createEnvironmentInjector(
    [provideServiceWorker(SERVICE_WORKER_SCRIPT, { registrationStrategy: 'registerImmediately' })],
    parent,
    'service worker',
  );
  // The registration is the framework's own start-up step, run here instead of at bootstrap.
  for (const initializer of injector.get(APP_INITIALIZER, [])) {
    void runInInjectionContext(injector, () => initializer());
  }
  const updates = injector.get(SwUpdate);
  if (!updates.isEnabled) return;
  const words = parent.get(CatalogueService);
  const notice = new NewVersionNotice({
    busy: () => sharedLinkLock().busy,
    offer: () => offerReload(parent, words.getWord('app.nuevaversion'), words.getWord('app.recargar'), words.getWord('app.mastarde')),
    reload: () => window.location.reload(),
  });
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') notice.ready();
    if (event.type === 'VERSION_INSTALLATION_FAILED') console.warn('new version not installed', event.error);
  });
  // The cached version is broken beyond repair: only a reload from the network mends it.
  updates.unrecoverable.subscribe((event) => {
    console.error('service worker', event.reason);
    notice.ready();
  });
}

/** A toast that stays until answered: "Recargar" takes the new version, "Más tarde" leaves it for the next start. */
async function offerReload(injector: EnvironmentInjector, message: string, reloadText: string, laterText: string): Promise<boolean> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  const toast = await injector.get(ToastController).create({
    message,
    position: 'bottom',
    color: 'primary',
    cssClass: 'nueva-version',
    buttons: [
      { text: reloadText, role: 'reload' },
      { text: laterText, role: 'cancel' },
    ],
  });
  await toast.present();
  const { role } = await toast.onDidDismiss();
  return role === 'reload';
}
