import { useCallback, useEffect, useState } from 'react';

/** Where a page host receives the requests to show. */
export type RequestReceiver<R> = (receiver: { show(request: R): void }) => () => void;

/**
 * The request a page host shows, with a serial of its own so that each request gets a fresh sheet; `closed`
 * forgets it unless a newer one has taken its place.
 */
export function useShownRequest<R>(register: RequestReceiver<R>) {
  const [current, setCurrent] = useState<{ request: R; serial: number } | null>(null);
  useEffect(() => {
    let serial = 0;
    return register({
      show(request) {
        serial += 1;
        setCurrent({ request, serial });
      },
    });
  }, [register]);
  const closed = useCallback((request: R) => {
    setCurrent((shown) => (shown?.request === request ? null : shown));
  }, []);
  return { current, closed };
}
