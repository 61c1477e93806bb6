import { API_BASE, DEV_LOCAL_CHECKOUT, DEV_OR_TEST_BUILD, PAYTECH_HOST } from '../config';

/**
 * The address as the WHATWG parser serialises it (lower-case host, default port dropped, path normalised),
 * or null unless it is https without user name, password or a port other than 443.
 * What is checked is the parsed address, and what is opened is its serialisation, so tricks that the parser
 * rewrites (backslashes, tabs, percent-encoded dots in the host) are judged as the browser will read them.
 */
export function safeWebUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.port !== '') return null;
  if (url.hostname === '') return null;
  return url.href;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
const LOCAL_CHECKOUT_PATH = /^\/payment\/checkout\/[A-Za-z0-9_-]{24}$/;

/**
 * An address of the local service itself: plain http on this machine, the port of API_BASE (itself the local
 * service), no user name or password. Null otherwise.
 */
export function loopbackServiceUrl(text: unknown, apiBase: string = API_BASE): URL | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  let api: URL;
  try {
    url = new URL(text);
    api = new URL(apiBase);
  } catch {
    return null;
  }
  if (api.protocol !== 'http:' || !LOOPBACK.has(api.hostname)) return null;
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname) || url.port !== api.port) return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

/**
 * A checkout page of the local service (development builds with VITE_DEV_LOCAL_CHECKOUT only): plain http on
 * this machine, the port of API_BASE, exactly /payment/checkout/<reference>, nothing else. Null otherwise.
 */
export function localCheckoutUrl(text: unknown, apiBase: string = API_BASE): string | null {
  const url = loopbackServiceUrl(text, apiBase);
  if (!url || url.search !== '' || url.hash !== '') return null;
  return LOCAL_CHECKOUT_PATH.test(url.pathname) ? url.href : null;
}

/**
 * In a development build with the local checkout setting, an address of the local service, whose development
 * payment gateway plays the gateway's, the intermediary's and Wave's pages; null in any other build.
 */
export function devLocalServiceUrl(text: unknown, localCheckout: boolean = DEV_LOCAL_CHECKOUT): URL | null {
  return DEV_OR_TEST_BUILD && localCheckout ? loopbackServiceUrl(text) : null;
}

/**
 * A safe https address on the payment gateway's host or one of its subdomains, or null. A development build
 * with the local checkout setting also accepts the local service's checkout pages (`localCheckoutUrl`).
 */
export function safePaymentUrl(
  text: unknown,
  paymentHost: string = PAYTECH_HOST,
  localCheckout: boolean = DEV_LOCAL_CHECKOUT,
): string | null {
  const safe = safeWebUrl(text);
  // a production build keeps none of the local check
  if (!safe) return DEV_OR_TEST_BUILD && localCheckout ? localCheckoutUrl(text) : null;
  const host = new URL(safe).hostname;
  const gateway = paymentHost.toLowerCase();
  return host === gateway || host.endsWith(`.${gateway}`) ? safe : null;
}

/** Host name of a safe address, for display; null for anything else. */
export function safeHostOf(text: unknown): string | null {
  const safe = safeWebUrl(text);
  return safe ? new URL(safe).hostname : null;
}
