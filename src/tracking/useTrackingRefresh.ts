import { useCallback, useEffect, useRef, useState } from 'react';
import type { RideRecord } from '../service/deviceStore';
import { isUnknownRide } from '../service/contract';
import { messageOf } from '../service/serviceError';
import { useGeneration } from '../ui/useAction';
import { useForegroundPoll } from '../ui/useForegroundPoll';
import { PAYMENT_FIELDS, type Snapshot } from './trackingModel';
import type { TrackingServices } from './trackingServices';

export const POLL_MS = 7000;

/** Payment fields are kept only in the forms the record uses: texts (or null), and a flag. */
function paymentFieldValid(field: string, value: unknown): boolean {
  if (value === null) return true;
  return field === 'payment_initialization_pending' ? typeof value === 'boolean' : typeof value === 'string';
}

/**
 * The ride's snapshot, polled every 7 s in the foreground, and the working record kept in step with it.
 * Each opening for a ride (identifier and token) is a generation of its own: answers of an older one are dropped.
 */
export function useTrackingRefresh(ride: RideRecord, services: TrackingServices) {
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [notFound, setNotFound] = useState(false);
  const generation = useGeneration();

  // refresh reads and writes these without waiting for a redisplay
  const working = useRef<Record<string, unknown>>({ ...ride });
  const inFlight = useRef<number | null>(null);
  const savePending = useRef(false);
  const snapshotRef = useRef<Snapshot | null>(null);
  const [record, setRecord] = useState<Record<string, unknown>>(working.current);

  const { id, token } = ride;
  const { isCurrent } = generation;

  const refresh = useCallback(async () => {
    const g = generation.current();
    if (inFlight.current === g) return;
    inFlight.current = g;
    try {
      const answer = await services.trackRide(id, token);
      if (!isCurrent(g)) return;
      snapshotRef.current = answer;
      setSnapshot(answer);
      setErrorText('');
      setNotFound(false);
      const previous = working.current;
      // the reference asked about stays the record's own, whatever identifier the answer carries
      let next: Record<string, unknown> = previous.needs_recovery
        ? { ...previous, ...answer, id, token, needs_recovery: false }
        : { ...previous };
      for (const field of PAYMENT_FIELDS) {
        if (!Object.hasOwn(answer, field)) continue;
        next = { ...next, [field]: paymentFieldValid(field, answer[field]) ? answer[field] : previous[field] };
      }
      working.current = next;
      setRecord(next);
      const paymentChanged = PAYMENT_FIELDS.some((f) => previous[f] !== next[f]);
      if (savePending.current || previous.needs_recovery || paymentChanged) {
        savePending.current = true;
        await services.saveRide(next as RideRecord);
        if (isCurrent(g)) savePending.current = false;
      }
    } catch (error) {
      if (isCurrent(g)) {
        setErrorText(messageOf(error));
        setNotFound(isUnknownRide(error));
      }
    } finally {
      if (inFlight.current === g) inFlight.current = null;
      if (isCurrent(g)) setLoading(false);
    }
    // the generation's functions read refs only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, token, services]);

  // opening, or a new ride identifier or token: start over
  useEffect(() => {
    generation.bump();
    savePending.current = false;
    working.current = { ...ride };
    setRecord(working.current);
    snapshotRef.current = null;
    setSnapshot(null);
    setLoading(true);
    setErrorText('');
    setNotFound(false);
    void refresh();
    return () => generation.bump();
    // the ride's identity is what restarts the cycle; other record fields do not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, token, refresh]);

  // the first refresh of a generation is already under way: the poll's own first tick is dropped
  useForegroundPoll(refresh, POLL_MS);

  /** True while the screen exists. */
  const isOpen = () => isCurrent(generation.current());

  return { snapshot, snapshotRef, loading, errorText, notFound, record, working, refresh, isOpen };
}
