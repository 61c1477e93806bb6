// The app's one service worker, built by vite-plugin-pwa (injectManifest): the build writes the list of the
// app's files (shell, on-demand chunks, fonts, pictures) into self.__WB_MANIFEST. Answers of the service
// (/api) and its own pages are never cached: they go to the network as if there were no worker.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING, SERVICE_PAGES } from './swProtocol';
import { installPushHandlers, type PushWorkerScope } from '../notifications/pushWorker';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
declare const self: WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// any address of the app opens the stored page, which then finds its own screen; the service's pages do not
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: SERVICE_PAGES }));

// a new version waits until the page asks for it (the user's tap on "Recharger"), so that old and new files
// are never mixed in one page
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// Web push: a page of the app that is shown decides through its display rule; otherwise the push is shown
installPushHandlers(self as unknown as PushWorkerScope);
