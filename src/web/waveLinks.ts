// Address rules of the Wave recharge page: which pages may load in its web view, what a Wave payment link
// looks like in each of the forms a page gives it, and which addresses are the service's return pages.
// Every rule judges the WHATWG parser's reading of the address, as the web view will read it.
import {
  PAYMENT_INTERMEDIARY_HOST,
  PAYTECH_HOST,
  SERVICE_ALT_HOST,
  SERVICE_WEB_HOST,
  WAVE_CHECKOUT_HOST,
} from '../config';
import { devLocalServiceUrl, safeWebUrl } from '../platform/safeUrl';

export interface WaveHosts {
  paytech: string;
  intermediary: string;
  wave: string;
  serviceWeb: string;
  serviceAlt: string;
  /**
   * An address of the local service, which plays every page of the chain in a development build with the local
   * checkout setting; none elsewhere.
   */
  local?: (text: unknown) => URL | null;
}

export const waveHosts: WaveHosts = {
  paytech: PAYTECH_HOST,
  intermediary: PAYMENT_INTERMEDIARY_HOST,
  wave: WAVE_CHECKOUT_HOST,
  serviceWeb: SERVICE_WEB_HOST,
  serviceAlt: SERVICE_ALT_HOST,
  local: (text) => devLocalServiceUrl(text),
};

export const WAVE_CAPTURE_PREFIX = 'wave://capture/';
export const WAVE_LINK_MAX = 4096;
const WAVE_PATH = /^\/c\/cos-[A-Za-z0-9_-]+$/;
const RETURN_PATHS = new Set(['/paiement/succes', '/paiement/annule']);

/** The parsed address when it is https without credentials or a port other than 443. */
export function httpsUrl(text: unknown): URL | null {
  const safe = safeWebUrl(text);
  return safe ? new URL(safe) : null;
}

/** A page of the gateway ("/payment/…" on its very host) or of the intermediary ("/deep/…"). */
export function trustedWavePage(text: unknown, hosts: WaveHosts = waveHosts): boolean {
  const local = hosts.local?.(text);
  if (local) return local.pathname.startsWith('/payment/') || local.pathname.startsWith('/deep/');
  const url = httpsUrl(text);
  if (!url) return false;
  if (url.hostname === hosts.paytech.toLowerCase()) return url.pathname.startsWith('/payment/');
  if (url.hostname === hosts.intermediary.toLowerCase()) return url.pathname.startsWith('/deep/');
  return false;
}

/** The normalised https Wave payment link, unwrapped from "wave://capture/" when so given; null otherwise. */
export function waveHttpsUrl(text: unknown, hosts: WaveHosts = waveHosts): string | null {
  if (typeof text !== 'string' || text.length > WAVE_LINK_MAX) return null;
  const inner = text.startsWith(WAVE_CAPTURE_PREFIX) ? text.slice(WAVE_CAPTURE_PREFIX.length) : text;
  const local = hosts.local?.(inner);
  if (local) return WAVE_PATH.test(local.pathname) ? local.href : null;
  const url = httpsUrl(inner);
  if (!url || url.hostname !== hosts.wave.toLowerCase() || !WAVE_PATH.test(url.pathname)) return null;
  return url.href;
}

/** One of the service's payment return pages, on its host, its "www." form or its second host. */
export function isReturnPage(text: unknown, hosts: WaveHosts = waveHosts): boolean {
  const local = hosts.local?.(text);
  if (local) return RETURN_PATHS.has(local.pathname);
  const url = httpsUrl(text);
  if (!url || !RETURN_PATHS.has(url.pathname)) return false;
  const web = hosts.serviceWeb.toLowerCase();
  return url.hostname === web || url.hostname === `www.${web}` || url.hostname === hosts.serviceAlt.toLowerCase();
}

/** The checkout address a recharge may start from: the gateway's very host, "/payment/checkout/…". */
export function waveCheckoutUrl(text: unknown, hosts: WaveHosts = waveHosts): string | null {
  const local = hosts.local?.(text);
  if (local) return local.pathname.startsWith('/payment/checkout/') ? local.href : null;
  const url = httpsUrl(text);
  if (!url || url.hostname !== hosts.paytech.toLowerCase() || !url.pathname.startsWith('/payment/checkout/')) {
    return null;
  }
  return url.href;
}
