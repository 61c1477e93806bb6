// PINs are kept as scrypt hashes with a salt of their own: "scrypt$N$r$p$salt$hash", base64url parts.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from '../refusal';

const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;

export const PIN_FORM = /^\d{4,6}$/;

export const BUSY = 'Le service est très sollicité. Réessayez dans un instant.';

/**
 * Runs at most `concurrency` tasks at once and keeps up to `maxWaiting` others in turn; past that a task is
 * refused at once (French 503).
 */
export function createGate(concurrency: number, maxWaiting: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    const turn = waiting.shift();
    if (turn) turn();
    else running -= 1;
  };
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= maxWaiting) throw new Refusal(503, BUSY);
      // the finishing task hands its place over, so `running` stays counted
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running += 1;
    try {
      return await task();
    } finally {
      next();
    }
  };
}

// each hash holds a core and 16 MiB for tens of milliseconds: a flood of PIN checks waits its turn (or is
// refused) instead of taking every core and the memory of the service
export const HASHES_AT_ONCE = 2;
export const HASHES_WAITING = 64;
const hashing = createGate(HASHES_AT_ONCE, HASHES_WAITING);

function derive(pin: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(pin, salt, KEY_BYTES, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// checked against when the phone has no account, so that both answers take the same time
const UNKNOWN = hashPin('000000');

export async function verifyPin(pin: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || (await UNKNOWN)).split('$');
  const [kind, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(pin.slice(0, 64), Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected) && Boolean(stored);
}
