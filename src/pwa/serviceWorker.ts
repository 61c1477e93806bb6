// Registers the app's service worker (loaded by main.tsx once the first screen is drawn and the page idle)
// and offers a new version when one has been installed under a running page. Nothing reloads by itself:
// the waiting worker takes over only when the user taps the banner's button.
import { SKIP_WAITING } from './swProtocol';

export const SERVICE_WORKER_URL = '/sw.js';

let offered = false;

function offer(worker: ServiceWorker): void {
  if (offered) return;
  offered = true;
  void import('./UpdateBanner').then(({ showUpdateBanner }) =>
    showUpdateBanner(() => {
      // the page reloads once the new worker is in charge, so that it starts on the new files only
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      worker.postMessage({ type: SKIP_WAITING });
    }),
  );
}

export async function startServiceWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  const registration = await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  // the first install has nothing to replace: it only fills the store for the next visit
  const offerIfUpdate = (worker: ServiceWorker | null) => {
    if (worker && container.controller) offer(worker);
  };
  offerIfUpdate(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerIfUpdate(installing);
    });
  });
  // a page left open for days looks for a new version when it comes back to the foreground
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}
