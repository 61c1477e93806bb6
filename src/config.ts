// Build settings, read once. Development defaults point at the local service on the same origin.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function sameOriginApi(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/api`;
  }
  return 'http://127.0.0.1:8080/api';
}

export const API_BASE: string = env.VITE_API_BASE || sameOriginApi();
export const SUPPORT_EMAIL: string = env.VITE_SUPPORT_EMAIL || 'assistance@zorimba.sn';
