// The transport list's prices for the trip, asked in rounds: one round at a time, each asking every quoted
// transport at once; a round for a trip that changed meanwhile is dropped, and the newest trip is asked next.
// Nothing here holds the screen: the list fills in as the answers come.
import { useEffect, useRef, useState } from 'react';
import { QUOTED_SERVICES, failedRow, minicarRow, tripKey, type PriceRows, type QuotedService } from './transportPrices';
import type { TransportTrip } from './types';

/** Asks one transport's fare for the trip; fails as the quote does. */
export type AskFare = (service: QuotedService, trip: TransportTrip) => Promise<number>;

/**
 * The rows for `trip` (null while there is none to price). `begin` is called as a round starts and gives what
 * to do with its rows once every answer is in, if the round is still the trip's.
 */
export function useTransportPrices(
  trip: TransportTrip | null,
  ask: AskFare,
  begin: (trip: TransportTrip) => (rows: PriceRows) => void,
): PriceRows | null {
  const [shown, setShown] = useState<{ key: string; rows: PriceRows } | null>(null);
  const wanted = useRef<TransportTrip | null>(trip);
  const running = useRef(false);
  const answered = useRef<string | null>(null);
  const alive = useRef(true);
  const calls = useRef({ ask, begin });
  calls.current = { ask, begin };
  const key = trip ? tripKey(trip) : null;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    wanted.current = trip;
    if (trip) void pump();
    // follows the trip's key, not each new object of the same trip
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const stillWanted = (k: string) => alive.current && wanted.current !== null && tripKey(wanted.current) === k;

  async function round(t: TransportTrip, k: string): Promise<void> {
    let rows: PriceRows = {
      urban_car: { kind: 'asking' },
      local_moto: { kind: 'asking' },
      local_taxi: { kind: 'asking' },
      local_tricycle: { kind: 'asking' },
      minicar: minicarRow(t),
    };
    answered.current = null;
    setShown({ key: k, rows });
    const finish = calls.current.begin(t);
    await Promise.all(
      QUOTED_SERVICES.map(async (service) => {
        let row: PriceRows[QuotedService];
        try {
          row = { kind: 'price', fare: await calls.current.ask(service, t) };
        } catch (error) {
          row = failedRow(error);
        }
        if (!stillWanted(k)) return;
        rows = { ...rows, [service]: row };
        setShown({ key: k, rows });
      }),
    );
    if (!stillWanted(k)) return;
    answered.current = k;
    finish(rows);
  }

  async function pump(): Promise<void> {
    if (running.current) return;
    running.current = true;
    try {
      for (;;) {
        const t = wanted.current;
        if (!t || !alive.current) return;
        const k = tripKey(t);
        if (k === answered.current) return;
        // a round dropped for a newer trip leaves `answered` empty: the loop asks that trip next
        await round(t, k);
      }
    } finally {
      running.current = false;
    }
  }

  return shown && shown.key === key ? shown.rows : null;
}
