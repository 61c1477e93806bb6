// One GET to an engine beside the service (geocoder, router), cut off after its time limit: a slow engine
// must cost a request no more than that, whatever the engine does with the connection.

export class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineError';
  }
}

let warmed = false;
/**
 * Node loads its fetch implementation on the first call, which takes a few hundred milliseconds on a busy
 * machine: done at the client's creation, so that it is not charged to the first engine request's time limit.
 */
export function warmFetch(): void {
  if (warmed) return;
  warmed = true;
  void fetch('data:,').then(
    (response) => response.arrayBuffer(),
    () => undefined,
  );
}

/** The decoded JSON answer of a 2xx; any other outcome, the time limit included, is an EngineError. */
export async function fetchJson(address: URL, timeoutMs: number): Promise<unknown> {
  const url = new URL(address);
  const headers: Record<string, string> = { accept: 'application/json' };
  // fetch refuses an address holding credentials: an engine behind a password gets them as Basic
  if (url.username || url.password) {
    const pair = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
    headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new EngineError(timedOut ? `${url.host}: no answer within ${timeoutMs} ms` : `${url.host}: unreachable`);
  }
  try {
    if (!response.ok) throw new EngineError(`${url.host}: status ${response.status}`);
    return await response.json();
  } catch (error) {
    if (error instanceof EngineError) throw error;
    throw new EngineError(`${url.host}: unreadable answer`);
  } finally {
    // an unread body keeps its connection busy
    if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
  }
}

/** The engine's base address joined with a path, keeping a base path such as "/photon/". */
export function engineUrl(base: string, path: string): URL {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  return url;
}
