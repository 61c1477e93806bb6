// Failures of the disk or the database: told apart from the service's own faults so that the operator reads,
// once per failure, what failed and where (never what the request carried), a full disk is answered as a
// French 503 rather than a 500, and a service that cannot open its storage says which folder and what to do.

/** Codes of the file system and of SQLite that mean the storage itself failed. */
const FILE_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'ENOENT',
  'ENOTDIR',
  'EEXIST',
  'EISDIR',
  'EIO',
]);
const SQLITE_PREFIXES = ['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_CORRUPT'];
/** PostgreSQL's classes 53 (insufficient resources) and 58 (system error: files, disk). */
const POSTGRES_CLASSES = ['53', '58'];
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export const STORAGE_FULL =
  'Le service ne peut plus rien enregistrer pour le moment : son espace de stockage est plein. Réessayez plus tard.';

export interface StorageFailure {
  code: string;
  /** The file the system named, when it did. */
  path?: string;
}

/** The storage failure behind an error, or undefined when it is something else. */
export function storageFailureOf(error: unknown): StorageFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, path } = error as { code?: unknown; path?: unknown };
  if (typeof code !== 'string') return undefined;
  const storage =
    FILE_CODES.has(code) ||
    SQLITE_PREFIXES.some((prefix) => code.startsWith(prefix)) ||
    (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_CLASSES.some((c) => code.startsWith(c)));
  if (!storage) return undefined;
  return typeof path === 'string' ? { code, path } : { code };
}

export const storageIsFull = (failure: StorageFailure) => FULL_CODES.has(failure.code);

/**
 * The line logged for a failed request: its code, the file or store, the route's pattern (never its address,
 * which may carry a token, nor its body).
 */
export function storageFailureLine(failure: StorageFailure, where: string, route: string): string {
  return `Zorimba : échec du stockage (${failure.code}) sur ${failure.path ?? where} pendant ${route}.`;
}

/** What to do about a storage that cannot be opened at start-up, naming the folder. */
export function startupStorageMessage(code: string, folder: string): string {
  const head = `Zorimba : base de données inaccessible (${code}) dans le dossier ${folder}.`;
  const fix = (() => {
    if (code === 'EROFS' || code.startsWith('SQLITE_READONLY'))
      return 'Ce dossier est en lecture seule : indiquez avec ZRB_DATA_DIR un dossier où le service peut écrire.';
    if (['ENOENT', 'ENOTDIR', 'EEXIST'].includes(code) || code.startsWith('SQLITE_CANTOPEN'))
      return 'Ce dossier n’existe pas ou n’en est pas un : créez-le, ou indiquez-en un autre avec ZRB_DATA_DIR.';
    if (FULL_CODES.has(code)) return 'Le disque de ce dossier est plein : libérez de la place, puis relancez.';
    if (code === 'EACCES' || code === 'EPERM')
      return 'Le service n’a pas le droit d’écrire dans ce dossier : donnez-lui ce droit, ou choisissez-en un autre avec ZRB_DATA_DIR.';
    return 'Vérifiez ce dossier et l’espace libre de son disque, puis relancez.';
  })();
  return `${head} ${fix}`;
}
