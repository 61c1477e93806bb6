// The only links the app hands to another application: the dialler, https pages (maps, partners, payment
// pages handed to the system) and Wave payment links. Anything else a service answer might carry
// (sms:, intent:, javascript:, another wallet's scheme, http) is refused before it reaches the phone.
import { WAVE_CHECKOUT_HOST } from '../config';
import { devLocalServiceUrl, safeWebUrl } from './safeUrl';

export const LINK_REFUSED = 'Ce lien ne peut pas être ouvert depuis Zorimba.';

const TEL_RULE = /^tel:(\+?)([0-9](?:[ .()-]?[0-9]){2,19})$/;
// the police and the fire brigade answer on two digits
const SHORT_EMERGENCY = new Set(['tel:17', 'tel:18']);
const WAVE_CAPTURE = 'wave://capture/';
const WAVE_PATH_RULE = /^\/c\/cos-[A-Za-z0-9_-]+$/;
const WAVE_LINK_MAX = 4096;

/** The https Wave payment link inside a "wave://capture/" wrapper, or null. */
function unwrappedWaveLink(text: string, waveHost: string): string | null {
  if (text.length > WAVE_LINK_MAX || !text.startsWith(WAVE_CAPTURE)) return null;
  const safe = safeWebUrl(text.slice(WAVE_CAPTURE.length));
  if (!safe) return null;
  const url = new URL(safe);
  return url.hostname === waveHost.toLowerCase() && WAVE_PATH_RULE.test(url.pathname) ? safe : null;
}

/** The form of the link to open (a telephone number without separators, a normalised https address), or null. */
export function safeLink(text: unknown, waveHost: string = WAVE_CHECKOUT_HOST): string | null {
  if (typeof text !== 'string') return null;
  if (SHORT_EMERGENCY.has(text)) return text;
  const tel = TEL_RULE.exec(text);
  if (tel) return `tel:${tel[1]}${(tel[2] ?? '').replace(/[ .()-]/g, '')}`;
  return unwrappedWaveLink(text, waveHost) ?? safeWebUrl(text) ?? localWaveLink(text);
}

/** A development build's Wave link on the local service, whose development gateway plays Wave; else null. */
function localWaveLink(text: string): string | null {
  const url = devLocalServiceUrl(text);
  return url && WAVE_PATH_RULE.test(url.pathname) ? url.href : null;
}
