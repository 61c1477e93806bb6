// The app's one service worker, built by vite-plugin-pwa (injectManifest): the build writes the list of the
// passenger's files (shell, the screens it opens, guides and legal texts, fonts, pictures) into
// self.__WB_MANIFEST. The driver's, registration's and maps' code is kept when first fetched. Answers of the
// service (/api) and its own pages are never cached: they go to the network as if there were no worker.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SKIP_WAITING, SERVICE_PAGES } from './swProtocol';
import { installPushHandlers, type PushWorkerScope } from '../notifications/pushWorker';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'activate', listener: (event: { waitUntil(done: Promise<unknown>): void }) => void): void;
}
declare const self: WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// a built file's name changes with its content, so a kept copy is never stale; the files of older versions
// leave with time and number
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: 'zrb-later-code',
    plugins: [new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

// any address of the app opens the stored page, which then finds its own screen; the service's pages do not
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: SERVICE_PAGES }));

// the first visit's page is taken in hand at once, so that code it fetches later is kept for the next time
// with the network cut; a page of an older version is already the worker's and takes the new one on its tap
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// a new version waits until the page asks for it (the user's tap on "Recharger"), so that old and new files
// are never mixed in one page
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// Web push: a page of the app that is shown decides through its display rule; otherwise the push is shown
installPushHandlers(self as unknown as PushWorkerScope);
