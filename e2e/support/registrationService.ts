import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { startOwnService } from './ownService';

// A service of the registration journeys' own: the team's token, the development mailbox and a data folder
// of its own (the pieces are files there), which the shared journey service has none of.

export const STAFF_TOKEN = 'registration-journeys-staff-token-0123456789abcdef';

/**
 * Whoever starts the service must call stop(), which also deletes dataDir; read the piece files
 * before that.
 */
export interface RegistrationService {
  base: string;
  dataDir: string;
  stop(): Promise<void>;
  staff(...args: string[]): Promise<string>;
  codes(kind: string): Promise<string[]>;
  /** Names of the piece files kept, of one application or of all. */
  documentFiles(applicationId?: string): string[];
}

export async function startRegistrationService(): Promise<RegistrationService> {
  const service = await startOwnService('registration', { ZRB_DEV_MAILBOX: '1', ZRB_STAFF_TOKEN: STAFF_TOKEN });
  const { origin: base, dataDir } = service;
  const run = promisify(execFile);
  return {
    base,
    dataDir,
    stop: () => service.stop(),
    async staff(...args) {
      // The script path is relative, so the run must start from the repository root. A non-zero
      // exit rejects the promise.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/registration/staff.ts', ...args], {
        env: { ...process.env, ZRB_STAFF_URL: base, ZRB_STAFF_TOKEN: STAFF_TOKEN },
      });
      return stdout;
    },
    async codes(kind) {
      const answer = await fetch(`${base}/api/dev/mailbox?kind=${kind}`);
      const { mails } = (await answer.json()) as { mails: { text: string }[] };
      // One entry per mail, in the order given, with '' where no standalone six-digit number is
      // found: "482913" is taken, "4829135" is not.
      return mails.map((m) => /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
    },
    documentFiles(applicationId) {
      try {
        const root = join(dataDir, 'documents', ...(applicationId ? [applicationId] : []));
        return readdirSync(root, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name);
      } catch {
        // An absent folder makes readdirSync throw and counts as holding no files.
        return [];
      }
    },
  };
}

export interface GeneratedImage {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Images drawn in the page: noise makes them hard to compress, like a real photo of a document. */
export async function drawImage(
  page: Page,
  spec: {
    width: number;
    height: number;
    type: 'image/jpeg' | 'image/png';
    transparent?: boolean;
    /** One colour instead of noise: many pixels in a small file. */
    flat?: boolean;
    name: string;
  },
): Promise<GeneratedImage> {
  const base64 = await page.evaluate(async ({ width, height, type, transparent, flat }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    if (flat) {
      context.fillStyle = '#3A7';
      context.fillRect(0, 0, width, height);
    } else {
      const image = context.createImageData(width, height);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        image.data[i] = seed & 0xff;
        image.data[i + 1] = (seed >> 8) & 0xff;
        image.data[i + 2] = (seed >> 16) & 0xff;
        image.data[i + 3] = transparent && (i / 4) % width < width / 2 ? 0 : 255;
      }
      context.putImageData(image, 0, 0);
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    canvas.width = 0;
    return btoa(binary);
  }, spec);
  return { name: spec.name, mimeType: spec.type, buffer: Buffer.from(base64, 'base64') };
}

/** Width and height written in a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  // The furthest read below ends at i + 8, so this bound keeps it inside the buffer.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // leads to 20.
    i += 2 + length;
  }
  return null;
}
