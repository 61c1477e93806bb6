// Shared tracking links: a random secret in the link, only its hash kept, valid two hours at most and
// never after the ride ended.
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { randomToken, sha256 } from '../tokens';
import { TERMINAL, type RideRow } from './types';

export const SHARE_LIFETIME_S = 2 * 3600;

export function createRideShares(ctx: Context) {
  const { db } = ctx;
  const st = {
    insert: db.prepare('INSERT INTO ride_shares (token_hash, ride_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    revoke: db.prepare('UPDATE ride_shares SET revoked_at = ? WHERE ride_id = ? AND revoked_at IS NULL'),
    share: db.prepare('SELECT * FROM ride_shares WHERE token_hash = ?'),
    ride: db.prepare('SELECT * FROM rides WHERE id = ?'),
    valid: db.prepare(
      'SELECT count(*) AS n FROM ride_shares WHERE ride_id = ? AND revoked_at IS NULL AND expires_at > ?',
    ),
    purge: db.prepare('DELETE FROM ride_shares WHERE expires_at <= ?'),
  };
  let purgedAt = -Infinity;
  return {
    share(row: RideRow): { url: string; expires_at: number } {
      if (TERMINAL.has(row.status))
        throw new Refusal(409, 'Cette course est terminée : son suivi ne peut plus être partagé.');
      const now = ctx.now();
      if (now - purgedAt >= 60) {
        // expired links open nothing any more: they go, at most once a minute, on the way of a new one
        purgedAt = now;
        st.purge.run(now);
      }
      const max = ctx.settings.limits.sharesPerRide;
      if ((st.valid.get(row.id, now) as { n: number }).n >= max)
        throw new Refusal(
          429,
          `Ce suivi est déjà partagé par ${max} liens valides : désactivez les liens partagés avant d’en créer un autre.`,
        );
      const token = randomToken(24);
      const expires = now + SHARE_LIFETIME_S;
      st.insert.run(sha256(token), row.id, now, expires);
      return { url: `${ctx.publicUrl()}/suivi/${token}`, expires_at: expires };
    },

    revoke(row: RideRow): { ok: true } {
      st.revoke.run(ctx.now(), row.id);
      return { ok: true };
    },

    /** The ride behind a shared link while the link is valid: not revoked, under two hours, ride not ended. */
    sharedRide(token: string): RideRow | undefined {
      if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return undefined;
      const share = st.share.get(sha256(token)) as
        { ride_id: string; expires_at: number; revoked_at: number | null } | undefined;
      if (!share || share.revoked_at !== null || ctx.now() >= share.expires_at) return undefined;
      const row = st.ride.get(share.ride_id) as RideRow | undefined;
      if (!row || TERMINAL.has(row.status)) return undefined;
      return row;
    },
  };
}

export type RideShares = ReturnType<typeof createRideShares>;
