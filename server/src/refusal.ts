import type { FastifyError } from 'fastify';
import { StoreBusy } from './store';

// A refusal carries a French sentence for the passenger and an HTTP status; the error handler turns it into
// {"error": "..."}. Anything else that goes wrong becomes a generic 500 without detail.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const UNKNOWN_RIDE = 'Course introuvable.';

const GENERIC = 'Une erreur est survenue. Réessayez plus tard.';
const BUSY = 'Service momentanément surchargé : rien n’a été enregistré. Réessayez dans un instant.';

/** The status and French sentence of any error a request ends with. */
export function refusalOf(error: FastifyError | Error): { status: number; message: string } {
  if (error instanceof Refusal) return { status: error.status, message: error.message };
  if (error instanceof StoreBusy) return { status: 503, message: BUSY };
  const fe = error as FastifyError;
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status === 413) return { status, message: 'Requête trop volumineuse.' };
  if (status === 415) return { status, message: 'Format de requête non pris en charge : JSON attendu.' };
  if (fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return { status: 400, message: 'Requête illisible : un objet JSON est attendu.' };
  if (status === 400 && (error instanceof SyntaxError || fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY')) {
    return { status, message: 'Requête illisible : JSON invalide.' };
  }
  if (fe.code === 'FST_ERR_BAD_URL' || fe.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return { status: 400, message: 'Adresse de requête illisible.' };
  if (status >= 400 && status < 500) return { status, message: 'Requête invalide.' };
  return { status: 500, message: GENERIC };
}
