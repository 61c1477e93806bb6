// The registration's large bodies (a registration with its photos, a piece, a profile card) are the only ones
// that fill the disk and the memory: before any of their bytes is read, they are refused when the data folder's
// disk is nearly full, when the client sent too many in the last hour, or when too many are being received at
// once. Each refusal is a French 503 or 429.
import { statfs } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limits } from '../http';
import { Refusal } from '../refusal';

export const DISK_NEARLY_FULL =
  'Le service manque de place pour enregistrer des photos. Réessayez plus tard ou contactez l’assistance.';
export const TOO_MANY_REGISTRATIONS = 'Trop d’inscriptions depuis cet appareil. Réessayez dans une heure.';
export const TOO_MANY_UPLOADS = 'Trop d’envois de photos depuis cet appareil. Réessayez dans une heure.';
export const UPLOADS_BUSY = 'Le service reçoit beaucoup de photos en ce moment. Réessayez dans une minute.';

type Kind = 'registration' | 'upload';

/** Free bytes for the service's user on the disk of a folder. */
const freeSpace = async (folder: string): Promise<number> => {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
};

export function guardUploads(
  routes: FastifyInstance,
  options: { limits: Limits; dataDir?: string; paths: Record<string, Kind> },
): void {
  const { limits, dataDir, paths } = options;
  const hourly = (max: number, name: Kind) =>
    Number.isFinite(max)
      ? routes.createRateLimit({ max, timeWindow: 3_600_000, keyGenerator: (request) => `${name}|${request.ip}` })
      : undefined;
  const counters = {
    registration: hourly(limits.registrationsPerHour, 'registration'),
    upload: hourly(limits.uploadsPerHour, 'upload'),
  };
  const receiving = new WeakSet<FastifyRequest>();
  let atOnce = 0;
  const done = async (request: FastifyRequest) => {
    if (receiving.delete(request)) atOnce -= 1;
  };

  routes.addHook('onRequest', async (request) => {
    const kind = paths[`${request.method} ${request.routeOptions.url ?? ''}`];
    if (!kind) return;
    if (dataDir && limits.diskReserveBytes > 0 && (await freeSpace(dataDir)) < limits.diskReserveBytes) {
      throw new Refusal(503, DISK_NEARLY_FULL);
    }
    const counted = await counters[kind]?.(request);
    if (counted && !counted.isAllowed && counted.isExceeded) {
      throw new Refusal(429, kind === 'registration' ? TOO_MANY_REGISTRATIONS : TOO_MANY_UPLOADS);
    }
    if (atOnce >= limits.largeBodiesAtOnce) throw new Refusal(503, UPLOADS_BUSY);
    atOnce += 1;
    receiving.add(request);
  });
  routes.addHook('onResponse', done);
  routes.addHook('onRequestAbort', done);
}
