// What the service would push at each ride event, to which scope and how many devices. There is no push
// service behind the local service: under the development setting the pushes are kept here and shown at
// /dev/pushes (JSON at /api/dev/pushes), so a person can check that each alert goes to the right scope.
import { escapeHtml } from '../http';

export interface PushPayload {
  /** Unix seconds; the app shows an alert only while it expires within the next 301 s. */
  expires_at: number;
  screen: 'client' | 'driver';
  scope_id: string;
  event: string;
}

export interface PushEntry {
  at: number;
  ride_id: string;
  scope: string;
  title: string;
  body: string;
  data: PushPayload;
  /** Devices it would go to, each named by a short fingerprint of its token (never the token). */
  devices: string[];
}

const KEPT = 500;

export function createPushLog(enabled: boolean) {
  const entries: PushEntry[] = [];
  return {
    enabled,
    add(entry: PushEntry): void {
      if (!enabled) return;
      entries.push(entry);
      if (entries.length > KEPT) entries.splice(0, entries.length - KEPT);
    },
    /** Newest last; optionally the pushes of one ride only. */
    list(rideId?: string): PushEntry[] {
      return entries.filter((entry) => rideId === undefined || entry.ride_id === rideId);
    },
  };
}

export type PushLog = ReturnType<typeof createPushLog>;

export function pushLogPage(entries: readonly PushEntry[]): string {
  const rows = [...entries]
    .reverse()
    .map(
      (e) =>
        `<tr><td>${escapeHtml(new Date(e.at * 1000).toISOString())}</td><td>${escapeHtml(e.ride_id)}</td>` +
        `<td>${escapeHtml(e.scope)}</td><td>${escapeHtml(e.data.scope_id)}</td><td>${escapeHtml(e.data.screen)}</td>` +
        `<td>${escapeHtml(e.data.event)}</td><td>${escapeHtml(e.body)}</td><td>${escapeHtml(e.devices.join(', '))}</td></tr>`,
    )
    .join('');
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Alertes envoyées · Zorimba</title>` +
    `<style>body{font-family:system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse}` +
    `td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left}</style></head><body>` +
    `<h1>Alertes que le service enverrait</h1>` +
    `<p>Une ligne par changement d’étape d’une course et par destinataire inscrit. Cette page n’existe que sous ZRB_DEV_PUSHES=1.</p>` +
    (rows
      ? `<table><thead><tr><th>Heure</th><th>Course</th><th>Destinataire</th><th>scope_id</th><th>Écran</th>` +
        `<th>Événement</th><th>Texte</th><th>Appareils</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>Aucune alerte pour le moment.</p>') +
    `</body></html>`
  );
}
