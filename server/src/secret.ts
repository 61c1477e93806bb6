// The service's signing secret: 32 random bytes made at first start and kept in the data folder, readable by
// this user only. It signs quotes and derives the passengers' tracking tokens, so it is never built in,
// never logged and never sent.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'service-secret';

/** A secret given as a setting: 64 hex digits. Services on several machines share one this way. */
export function parseServiceSecret(text: string): Buffer {
  const trimmed = text.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(trimmed)) throw new Error('ZRB_SERVICE_SECRET: 64 hex digits expected');
  return Buffer.from(trimmed, 'hex');
}

/** Reads the secret from `dataDir`, creating it when missing. Without a data folder the secret lives in memory only. */
export function loadServiceSecret(dataDir: string | undefined): Buffer {
  if (dataDir === undefined) return randomBytes(32);
  const path = join(dataDir, FILE);
  try {
    const text = readFileSync(path, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  // 'wx': two services starting on the same folder must not overwrite each other's secret
  try {
    writeFileSync(path, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadServiceSecret(dataDir);
    throw error;
  }
  chmodSync(path, 0o600);
  return secret;
}
