// Opening web pages inside the app. Screens ask here; the sheet (InAppBrowserHost, placed once by the shell)
// shows the page. One page at a time, process-wide: the pending request is a single slot.
import { UserFacingError } from '../service/serviceError';
import { closedPage, pendingSlot, receiverSlot, type ClosedPage } from './receiverSlot';
import { safePaymentUrl, safeWebUrl } from '../platform/safeUrl';

/** What a caller learns when the page is finished with. Never whether a payment succeeded: ask the service. */
export type PageResult = ClosedPage;

export interface PageRequest {
  /** The normalised https address to show. */
  uri: string;
  title: string;
  payment: boolean;
}

export interface PageReceiver {
  show(request: PageRequest): void;
}

export const INVALID_LINK = 'Lien sécurisé invalide.';
export const NO_HOST = 'L’écran sécurisé n’est pas disponible. Réessayez depuis le suivi.';
export const PAGE_ALREADY_OPEN = 'Fermez la page ouverte avant de continuer.';

const hosts = receiverSlot<PageReceiver>();
const pending = pendingSlot<PageRequest, PageResult>();

export async function openInAppPage(
  address: string,
  title = 'Page sécurisée',
  options: { payment?: boolean } = {},
): Promise<PageResult> {
  const payment = options.payment === true;
  const uri = payment ? safePaymentUrl(address) : safeWebUrl(address);
  if (!uri) throw new UserFacingError(INVALID_LINK);
  if (pending.taken()) throw new UserFacingError(PAGE_ALREADY_OPEN);
  const request: PageRequest = { uri, title, payment };
  // the slot is taken at once: a second request while the host is on its way is refused like any other
  const result = pending.take(request);
  // the shell fetches its host on demand (as soon as a ride exists): a payment asked for right after the order
  // waits for it instead of being refused
  const host = hosts.current() ?? (await hosts.arrival(HOST_WAIT_MS));
  // ended meanwhile (its host came and went): its outcome is already given
  if (!isPendingPage(request)) return result;
  if (!host) {
    pending.release();
    throw new UserFacingError(NO_HOST);
  }
  host.show(request);
  return result;
}

/** How long a request waits for the shell to place its host. */
export const HOST_WAIT_MS = 8000;

/** The service's payment page, handed to the system browser behind the holding sheet. */
export function openInAppPayment(address: string): Promise<PageResult> {
  return openInAppPage(address, 'Paiement sécurisé', { payment: true });
}

/** True while this request is still the one waiting for its result. */
export function isPendingPage(request: PageRequest): boolean {
  return pending.isPending(request);
}

/** Ends the request once; a request that already ended (or was never pending) is left alone. */
export function endPage(request: PageRequest, externalReturn: boolean): void {
  pending.end(request, closedPage(externalReturn));
}

/** The host that registered last receives the next requests. Returns its unregistration. */
export function registerPageReceiver(host: PageReceiver): () => void {
  return hosts.register(host, () => {
    pending.end(undefined, { closed: true });
  });
}
