// Schema of the payments opened at the gateway.
import { ddl, int, type Migration } from '../migrations';

/**
 * The index leads with state and then created_at to suit reconcile, which picks open rows older
 * than a cutoff, oldest first. settled_at stays null until settle closes the row, and the primary
 * key allows one checkout per reference.
 */
export const MIGRATIONS_CHECKOUT: readonly Migration[] = [
  {
    version: 61,
    ...ddl`
      -- one row per payment asked of the gateway, by the reference its notification names: the amount it must
      -- carry, the token of its status look-up, and whether its outcome is known ("open" until then)
      CREATE TABLE payment_checkouts (
        ref TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        token TEXT NOT NULL,
        amount ${int} NOT NULL,
        state TEXT NOT NULL,
        created_at ${int} NOT NULL,
        settled_at ${int}
      );
      CREATE INDEX payment_checkouts_open ON payment_checkouts(state, created_at);
    `,
  },
];
