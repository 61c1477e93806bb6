import { PAYTECH_HOST } from '../config';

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

/** A safe https address on the payment gateway's host or one of its subdomains, or null. */
export function safePaymentUrl(text: unknown, paymentHost: string = PAYTECH_HOST): string | null {
  const safe = safeWebUrl(text);
  if (!safe) return null;
  const host = new URL(safe).hostname;
  const gateway = paymentHost.toLowerCase();
  return host === gateway || host.endsWith(`.${gateway}`) ? safe : null;
}

/** Host name of a safe address, for display; null for anything else. */
export function safeHostOf(text: unknown): string | null {
  const safe = safeWebUrl(text);
  return safe ? new URL(safe).hostname : null;
}
