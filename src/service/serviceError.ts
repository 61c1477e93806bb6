/** The one failure record of the app: a French message for the user, and what is known of the exchange. */
export class ServiceError extends Error {
  readonly status?: number;
  readonly data?: unknown;
  readonly uncertain?: boolean;

  constructor(message: string, details: { status?: number; data?: unknown; uncertain?: boolean } = {}) {
    super(message);
    this.name = 'ServiceError';
    if (details.status !== undefined) this.status = details.status;
    if (details.data !== undefined) this.data = details.data;
    if (details.uncertain) this.uncertain = true;
  }
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof ServiceError;
}

/** The French text to show for any failure; technical messages never reach the user. */
export function messageOf(error: unknown, fallback = 'Une erreur est survenue.'): string {
  if (error instanceof ServiceError) return error.message;
  // by name: the platform's PlatformError is meant for the user too, and its class stays out of the start-up code
  if (error instanceof Error && (error.name === 'UserFacingError' || error.name === 'PlatformError')) {
    return error.message;
  }
  return fallback;
}

/** A failure raised by a check of the app (store, form) whose message is meant for the user. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

export function isUncertain(error: unknown): boolean {
  return error instanceof ServiceError && error.uncertain === true;
}
