/** A device facility that refused or failed (position, camera, alerts): its message is French, for the user. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}
