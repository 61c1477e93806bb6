// A job that empties an outbox table (mail, pushes): every process runs one, and each row is claimed for a while
// before it is delivered, so that two processes never deliver it both. A failure waits longer each time (1 s,
// 2 s, 4 s... up to ten minutes); a row refused for good, or worth nothing any more, is given up. Rounds never
// overlap, and closing waits for the round under way. The table has the columns id, attempts, next_attempt_ms,
// claimed_until_ms, sent_at, given_up_at and last_error; the times in milliseconds are the real clock's,
// whatever the service's clock says, so that retries wait real time.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Store } from './store';
import { countOf } from './store';

export type DeliveryOutcome = 'sent' | 'failed' | 'given_up';

export interface RetryQueueOptions<Row> {
  store: Store;
  /** The service's clock (seconds): the times kept in sent_at and given_up_at. */
  now: () => number;
  table: string;
  /** The columns `deliver` needs. */
  columns: string;
  /** Whether the row is worth nothing any more: it is given up unsent. */
  expired(row: Row): boolean;
  deliver(row: Row): Promise<void>;
  /** Whether another try would meet the same refusal. */
  permanent(error: unknown): boolean;
  /** What a delivered or given-up row forgets (e.g. "body = ''"): nothing readable stays once it is done. */
  forget: string;
  /** Each delivery's outcome, with what went wrong (a server's code and short text, never what was sent). */
  onOutcome?: (outcome: DeliveryOutcome, reason?: string) => void;
  /** A round that failed on the store (it is tried again at the next one). */
  onError?: (error: unknown) => void;
}

export interface RetryQueue {
  /** Looks for new rows soon (one written in a transaction is seen once it commits, here or at the next round). */
  nudge(): void;
  /** Delivers what is due now and waits for what another process is delivering. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

const ROUND_MS = 1_000;
const BATCH = 20;
/** Longer than the slowest delivery allowed (an SMTP exchange, a push service's answer). */
const CLAIM_MS = 120_000;
const MAX_WAIT_MS = 10 * 60_000;
/** How long `drain` waits for rows being delivered elsewhere. */
const DRAIN_MS = 10_000;

export const retryWaitMs = (attempts: number): number => Math.min(1000 * 2 ** Math.max(attempts - 1, 0), MAX_WAIT_MS);

/** What is kept of a failure: its code and a short text, never what was sent. */
function describe(error: unknown): string {
  const e = error as { code?: unknown; responseCode?: unknown; statusCode?: unknown; message?: unknown };
  const parts = [e.responseCode ?? e.statusCode, e.code, typeof e.message === 'string' ? e.message.slice(0, 200) : ''];
  return parts
    .filter((part): part is string | number => typeof part === 'string' || typeof part === 'number')
    .filter((part) => part !== '')
    .join(' ');
}

export function createRetryQueue<Row extends object>(options: RetryQueueOptions<Row>): RetryQueue {
  const { store, now, table, onOutcome } = options;
  const open = 'sent_at IS NULL AND given_up_at IS NULL';
  const SQL = {
    due: `SELECT id FROM ${table} WHERE ${open} AND next_attempt_ms <= ?
       AND (claimed_until_ms IS NULL OR claimed_until_ms <= ?) ORDER BY next_attempt_ms LIMIT ${BATCH}`,
    claim: `UPDATE ${table} SET claimed_until_ms = ? WHERE id = ? AND ${open}
       AND (claimed_until_ms IS NULL OR claimed_until_ms <= ?)`,
    row: `SELECT attempts, ${options.columns} FROM ${table} WHERE id = ?`,
    sent: `UPDATE ${table} SET sent_at = ?, ${options.forget}, claimed_until_ms = NULL, last_error = NULL WHERE id = ?`,
    givenUp: `UPDATE ${table} SET given_up_at = ?, ${options.forget}, claimed_until_ms = NULL, last_error = ?
       WHERE id = ?`,
    failed: `UPDATE ${table} SET attempts = ?, next_attempt_ms = ?, claimed_until_ms = NULL, last_error = ? WHERE id = ?`,
    pending: `SELECT COUNT(*) AS n FROM ${table} WHERE ${open} AND next_attempt_ms <= ?`,
  };
  let current: Promise<void> | undefined;
  let again = false;
  let closing = false;
  let timer: NodeJS.Timeout | undefined;

  async function deliverOne(id: string): Promise<void> {
    const t = Date.now();
    if ((await store.run(SQL.claim, [t + CLAIM_MS, id, t])).changes !== 1) return;
    const row = await store.get<Row & { attempts: number }>(SQL.row, [id]);
    if (!row) return;
    if (options.expired(row)) {
      await store.run(SQL.givenUp, [now(), 'expired', id]);
      onOutcome?.('given_up', 'expired');
      return;
    }
    try {
      await options.deliver(row);
    } catch (error) {
      const reason = describe(error);
      onOutcome?.('failed', reason);
      if (options.permanent(error)) {
        await store.run(SQL.givenUp, [now(), reason, id]);
        onOutcome?.('given_up', reason);
      } else {
        const attempts = row.attempts + 1;
        await store.run(SQL.failed, [attempts, Date.now() + retryWaitMs(attempts), reason, id]);
      }
      return;
    }
    await store.run(SQL.sent, [now(), id]);
    onOutcome?.('sent');
  }

  async function round(): Promise<void> {
    const t = Date.now();
    for (const { id } of await store.all<{ id: string }>(SQL.due, [t, t])) {
      if (closing) return;
      await deliverOne(id);
    }
  }

  const runRound = (): Promise<void> => {
    if (current) {
      again = true;
      return current;
    }
    current = round()
      // a store that failed this round is asked again at the next one
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        current = undefined;
        if (again && !closing) {
          again = false;
          void runRound();
        }
      });
    return current;
  };

  const tick = () => {
    if (closing) return;
    void runRound().finally(() => {
      if (!closing) timer = setTimeout(tick, ROUND_MS).unref();
    });
  };
  timer = setTimeout(tick, 0).unref();

  // a nudge comes from within the caller's transaction: its round must run outside it, in the context the queue
  // was made in, or its statements would join that transaction
  const outside = AsyncLocalStorage.snapshot();
  return {
    nudge() {
      if (!closing) setImmediate(() => outside(() => void runRound()));
    },
    async drain() {
      const deadline = Date.now() + DRAIN_MS;
      while (!closing) {
        await current;
        await runRound();
        if ((await countOf(store, SQL.pending, [Date.now()])) === 0 || Date.now() > deadline) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      closing = true;
      clearTimeout(timer);
      await current;
    },
  };
}
