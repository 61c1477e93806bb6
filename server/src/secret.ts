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

/**
 * The text of `file` in `dataDir`, made by `make` and written there (0600) at first use; a text that `valid`
 * refuses is made anew. Without a data folder it lives in memory only.
 */
export function keptInDataFolder(
  dataDir: string | undefined,
  file: string,
  make: () => string,
  valid: (text: string) => boolean,
): string {
  if (dataDir === undefined) return make();
  const path = join(dataDir, file);
  try {
    const text = readFileSync(path, 'utf8').trim();
    if (valid(text)) return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const text = make();
  // 'wx': two services starting on the same folder must not overwrite each other's text
  try {
    writeFileSync(path, text + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return keptInDataFolder(dataDir, file, make, valid);
    throw error;
  }
  chmodSync(path, 0o600);
  return text;
}

/** Reads the secret from `dataDir`, creating it when missing. Without a data folder the secret lives in memory only. */
export function loadServiceSecret(dataDir: string | undefined): Buffer {
  const text = keptInDataFolder(
    dataDir,
    FILE,
    () => randomBytes(32).toString('hex'),
    (kept) => /^[0-9a-f]{64}$/.test(kept),
  );
  return Buffer.from(text, 'hex');
}
