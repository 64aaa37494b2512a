import { Capacitor } from '@capacitor/core';

import { mayReload } from '../boot';

/**
 * The service worker serves the web copy only. A phone's app has its files on the phone, and a
 * worker there kept running the previous build's code after an app update (and on iOS its
 * registration fails at every start). Decided at run time, so one build serves both.
 */
export const workerWanted = (): boolean => !Capacitor.isNativePlatform();

/**
 * On a phone, a worker that an earlier build registered is removed with its caches; a page it
 * served loads once more, from the app's own files, so the installed build is what runs.
 */
export async function dropWorkerOnPhone(
  workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => location.reload(),
): Promise<void> {
  if (workerWanted() || !workers) return;
  const registrations = await workers.getRegistrations();
  if (registrations.length === 0 && !workers.controller) return;
  await Promise.all(registrations.map((r) => r.unregister()));
  if (typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n.startsWith('ngsw:')).map((n) => caches.delete(n)));
  }
  if (workers.controller && mayReload()) reload();
}
