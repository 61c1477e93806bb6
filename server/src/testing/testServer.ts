// Starts the service on a free loopback port for tests, with a clock the test moves itself. Its settings are the
// defaults with the test's overrides (never the environment), and the kit keeps what tests read beside the HTTP
// answers: the storage, the driver area and the simulated fleet.
import { buildServer, type ServerOptions, type ZorimbaServer } from '../app';
import type { DriverArea } from '../drivers/routes';
import type { Fleet } from '../fleet/fleet';
import { NO_LIMITS } from '../http/limits';
import type { Store } from '../store/store';
import { bookingFor } from './booking';
import { dropSchema, freshSchema, testDatabase } from './testStore';

export { bookingFor };

export interface TestService {
  app: ZorimbaServer;
  /** API base, e.g. http://127.0.0.1:41234/api */
  api: string;
  origin: string;
  clock: { now: number };
  /** The service's storage, for tests that read or prepare what it stores. */
  store: Store;
  drivers: DriverArea;
  fleet: Fleet | null;
  close(): Promise<void>;
}

/** Without limits unless the test gives some: test files send many orders from one address and one phone. */
export async function startService(options: ServerOptions = {}, clock = { now: 1_800_000_000 }): Promise<TestService> {
  // a test that names its own SQLite file keeps it; otherwise its storage is the test store
  const storage: { databaseSchema?: string } =
    options.db && options.db !== ':memory:' ? {} : testDatabase(freshSchema());
  const app = await buildServer({ ...storage, now: () => clock.now, limits: NO_LIMITS, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const close = async () => {
    await app.close();
    if (storage.databaseSchema) await dropSchema(storage.databaseSchema);
  };
  return {
    app,
    api: `${origin}/api`,
    origin,
    clock,
    store: app.ctx.store,
    drivers: app.drivers,
    fleet: app.fleet,
    close,
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function getJson(url: string): Promise<Answer> {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function postJson(url: string, body: unknown): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export const PLACES = {
  independance: 'place_id:sn-dakar-place-independance',
  aibd: 'place_id:sn-diass-aeroport-international-blaise-diagne',
};

export async function requestKey(api: string): Promise<string> {
  return (await getJson(`${api}/booking/key`)).body.request_key as string;
}

export async function urbanQuote(
  api: string,
  pickup = PLACES.independance,
  destination = 'place_id:sn-dakar-marche-sandaga',
): Promise<Record<string, unknown>> {
  const answer = await postJson(`${api}/urban/quote`, { pickup, destination, service: 'urban_car', stops: [] });
  if (answer.status !== 200) throw new Error(`quote refused: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** Quote, key and order: the ride's answer. */
export async function bookUrbanRide(api: string): Promise<Record<string, unknown>> {
  const quote = await urbanQuote(api);
  const answer = await postJson(`${api}/rides`, bookingFor(quote, await requestKey(api)));
  if (answer.status !== 200) throw new Error(`order refused: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** A whole minicar ordered for `departure_date` (YYYY-MM-DD) on the Dakar → Touba line: the ride's answer. */
export async function bookMinicar(
  api: string,
  departure: { date: string; time: string },
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const answer = await postJson(`${api}/rides`, {
    route_code: 'minicar_dakar_touba',
    client_name: 'Awa Ndiaye',
    phone: '77 555 00 11',
    phone_region: 'SN',
    payment: 'Espèces',
    departure_date: departure.date,
    departure_time: departure.time,
    meeting_point: 'Gare des Baux maraîchers',
    passenger_count: 6,
    luggage: '',
    booking_note: '',
    terms_accepted: true,
    privacy_accepted: true,
    pickup_code_enabled: true,
    request_key: await requestKey(api),
    ...overrides,
  });
  if (answer.status !== 200) throw new Error(`order refused: ${JSON.stringify(answer.body)}`);
  return answer.body;
}
