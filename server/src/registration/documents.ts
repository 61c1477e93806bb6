// Pieces of an application: checked on their bytes (strict Base64, size, and a JPEG, PNG or PDF signature,
// whatever name or type the phone gave), then kept as files of the data folder, readable by the service's
// user only, and never served but to the team.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal } from '../refusal';

export const DOCUMENT_LIMIT = 4_194_304;
export const DOCUMENT_KINDS = ['licence', 'registration', 'insurance', 'selfie'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

export const KIND_LABELS: Record<DocumentKind, string> = {
  licence: 'Permis de conduire',
  registration: 'Carte grise',
  insurance: 'Assurance',
  selfie: 'Selfie du chauffeur',
};

export type DocumentMime = 'image/jpeg' | 'image/png' | 'application/pdf';

export interface CheckedDocument {
  kind: DocumentKind;
  bytes: Buffer;
  mime: DocumentMime;
}

// a 4 MiB piece is at most this many Base64 characters; longer texts are refused before decoding
export const BASE64_MAX = Math.ceil(DOCUMENT_LIMIT / 3) * 4;

/**
 * The bytes of a strict, padded Base64 text, or null. Checked by encoding the bytes back: a regular expression
 * with a repeated group runs out of stack on texts of a few megabytes.
 */
export function strictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

function mimeOf(bytes: Buffer): DocumentMime | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return null;
}

/** Checks one piece; `pdf` allows a PDF file (uploads after the registration). */
export function checkDocument(kind: DocumentKind, content: unknown, pdf: boolean): CheckedDocument {
  const label = KIND_LABELS[kind];
  if (typeof content !== 'string' || content.length === 0) {
    throw new Refusal(422, `La photo « ${label} » est vide. Reprenez-la.`);
  }
  if (content.length > BASE64_MAX) {
    throw new Refusal(
      413,
      `Le document « ${label} » dépasse 4 Mo. Reprenez la photo : elle sera préparée automatiquement.`,
    );
  }
  const bytes = strictBase64(content);
  if (!bytes) throw new Refusal(422, `Le document « ${label} » est illisible. Reprenez la photo.`);
  if (bytes.length === 0) throw new Refusal(422, `La photo « ${label} » est vide. Reprenez-la.`);
  if (bytes.length > DOCUMENT_LIMIT) {
    throw new Refusal(
      413,
      `Le document « ${label} » dépasse 4 Mo. Reprenez la photo : elle sera préparée automatiquement.`,
    );
  }
  const mime = mimeOf(bytes);
  if (!mime || (mime === 'application/pdf' && !pdf)) {
    throw new Refusal(
      422,
      pdf
        ? `Le document « ${label} » doit être une photo JPEG ou PNG ou un PDF.`
        : `La photo « ${label} » doit être une image JPEG ou PNG.`,
    );
  }
  return { kind, bytes, mime };
}

export interface DocumentFiles {
  /** Writes the piece and gives the file name to record. */
  write(applicationId: string, document: CheckedDocument): string;
  read(applicationId: string, fileName: string): Buffer | null;
  /** Bytes of a kept file, 0 when there is none. */
  sizeOf(applicationId: string, fileName: string): number;
  remove(applicationId: string, fileName: string): void;
  removeAll(applicationId: string): void;
}

const EXTENSIONS: Record<DocumentMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' };
const SAFE_NAME = /^[A-Za-z0-9_-]+(?:\.[a-z]+)?$/;

/** Files under <data folder>/documents/<application>/, folders 0700 and files 0600; names made here only. */
export function fileDocuments(dataDir: string): DocumentFiles {
  const root = join(dataDir, 'documents');
  const folder = (id: string) => {
    if (!SAFE_NAME.test(id)) throw new Error('bad application id');
    return join(root, id);
  };
  return {
    write(id, document) {
      const dir = folder(id);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${document.kind}-${randomBytes(9).toString('base64url')}.${EXTENSIONS[document.mime]}`;
      writeFileSync(join(dir, name), document.bytes, { mode: 0o600, flag: 'wx' });
      return name;
    },
    read(id, name) {
      if (!SAFE_NAME.test(name)) return null;
      try {
        return readFileSync(join(folder(id), name));
      } catch {
        return null;
      }
    },
    sizeOf(id, name) {
      if (!SAFE_NAME.test(name)) return 0;
      return statSync(join(folder(id), name), { throwIfNoEntry: false })?.size ?? 0;
    },
    remove(id, name) {
      if (SAFE_NAME.test(name)) rmSync(join(folder(id), name), { force: true });
    },
    removeAll(id) {
      rmSync(folder(id), { recursive: true, force: true });
    },
  };
}

/** A throw-away service (no data folder) keeps its pieces in memory. */
export function memoryDocuments(): DocumentFiles {
  const held = new Map<string, Buffer>();
  return {
    write(id, document) {
      const name = `${document.kind}-${randomBytes(9).toString('base64url')}.${EXTENSIONS[document.mime]}`;
      held.set(`${id}/${name}`, document.bytes);
      return name;
    },
    read: (id, name) => held.get(`${id}/${name}`) ?? null,
    sizeOf: (id, name) => held.get(`${id}/${name}`)?.length ?? 0,
    remove: (id, name) => void held.delete(`${id}/${name}`),
    removeAll(id) {
      for (const key of [...held.keys()]) if (key.startsWith(`${id}/`)) held.delete(key);
    },
  };
}
