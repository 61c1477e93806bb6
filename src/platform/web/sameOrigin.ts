/** Whether the address is of this app's own origin (an unreadable address is not). */
export function sameOrigin(uri: string): boolean {
  try {
    return new URL(uri).origin === window.location.origin;
  } catch {
    return false;
  }
}
