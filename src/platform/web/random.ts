/*
 * Fills a fresh array of the requested length from WebCrypto's generator.
 */
import type { RandomFacility } from '../types';

export function createWebRandom(): RandomFacility {
  return { bytes: (length) => crypto.getRandomValues(new Uint8Array(length)) };
}
