// Shared by the service worker and the page that drives it.

/** The message a page sends to the waiting worker when the user chose to take up the new version. */
export const SKIP_WAITING = 'zrb-skip-waiting';

/** Addresses that belong to the local service, not to the app: never answered from the worker's store. */
export const SERVICE_PAGES: RegExp[] = [
  /^\/api(\/|$)/,
  /^\/suivi(\/|$)/,
  /^\/payment(\/|$)/,
  /^\/paiement(\/|$)/,
  /^\/checkout(\/|$)/,
  /^\/media(\/|$)/,
  /^\/dev(\/|$)/,
];
