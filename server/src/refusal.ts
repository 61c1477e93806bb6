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
