// Shared tracking links: a random secret in the link, only its hash kept, valid two hours at most and
// never after the ride ended.
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { countOf } from '../store';
import { randomToken, sha256 } from '../tokens';
import { TERMINAL, type RideRow } from './types';

export const SHARE_LIFETIME_S = 2 * 3600;

export function createRideShares(ctx: Context) {
  const { store } = ctx;
  const st = {
    insert: 'INSERT INTO ride_shares (token_hash, ride_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    revoke: 'UPDATE ride_shares SET revoked_at = ? WHERE ride_id = ? AND revoked_at IS NULL',
    share: 'SELECT * FROM ride_shares WHERE token_hash = ?',
    ride: 'SELECT * FROM rides WHERE id = ?',
    valid: 'SELECT count(*) AS n FROM ride_shares WHERE ride_id = ? AND revoked_at IS NULL AND expires_at > ?',
    purge: 'DELETE FROM ride_shares WHERE expires_at <= ?',
  };
  // only spares the database work: any process may purge, and purging twice is harmless
  let purgedAt = -Infinity;
  return {
    async share(row: RideRow): Promise<{ url: string; expires_at: number }> {
      if (TERMINAL.has(row.status))
        throw new Refusal(409, 'Cette course est terminée : son suivi ne peut plus être partagé.');
      const now = ctx.now();
      if (now - purgedAt >= 60) {
        // expired links open nothing any more: they go, at most once a minute, on the way of a new one
        purgedAt = now;
        await store.run(st.purge, [now]);
      }
      const max = ctx.settings.limits.sharesPerRide;
      const token = randomToken(24);
      const expires = now + SHARE_LIFETIME_S;
      // counted and added together: links asked for side by side cannot pass the limit
      await store.transaction(
        async () => {
          if ((await countOf(store, st.valid, [row.id, now])) >= max)
            throw new Refusal(
              429,
              `Ce suivi est déjà partagé par ${max} liens valides : désactivez les liens partagés avant d’en créer un autre.`,
            );
          await store.run(st.insert, [sha256(token), row.id, now, expires]);
        },
        { locks: [`ride-share:${row.id}`] },
      );
      return { url: `${ctx.publicUrl()}/suivi/${token}`, expires_at: expires };
    },

    async revoke(row: RideRow): Promise<{ ok: true }> {
      await store.run(st.revoke, [ctx.now(), row.id]);
      return { ok: true };
    },

    /** The ride behind a shared link while the link is valid: not revoked, under two hours, ride not ended. */
    async sharedRide(token: string): Promise<RideRow | undefined> {
      if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return undefined;
      const share = await store.get<{ ride_id: string; expires_at: number; revoked_at: number | null }>(st.share, [
        sha256(token),
      ]);
      if (!share || share.revoked_at !== null || ctx.now() >= share.expires_at) return undefined;
      const row = await store.get<RideRow>(st.ride, [share.ride_id]);
      if (!row || TERMINAL.has(row.status)) return undefined;
      return row;
    },
  };
}

export type RideShares = ReturnType<typeof createRideShares>;
