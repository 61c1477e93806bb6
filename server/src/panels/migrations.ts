// Schema of what the ride panels record: steps, chat, support requests and ratings.
import { ddl, int, type Migration, serial } from '../migrations';

/**
 * The tables refer to rides and drivers, so those must exist before this version runs. A ride
 * already stored gets a single step, its present status, not its past ones; updated_at is turned
 * from seconds into microseconds, 1700000000 becoming 1700000000000000. The UNIQUE of ride_chat is
 * the target that the chat's ON CONFLICT names, and the insert would fail without it. A support
 * key is unique over all rides, not per ride, so one key cannot file two requests. With ride_id as
 * the primary key of ride_ratings, a second rating has to update the row.
 */
export const MIGRATIONS_PANELS: readonly Migration[] = [
  {
    version: 30,
    ...ddl`
      -- the ride's recorded steps: one line per change of status or payment status, in the order they happened
      CREATE TABLE ride_events (
        id ${serial},
        ride_id TEXT NOT NULL REFERENCES rides(id),
        status TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        created_us ${int} NOT NULL
      );
      CREATE INDEX ride_events_ride ON ride_events(ride_id, id);
      INSERT INTO ride_events (ride_id, status, payment_status, created_us)
        SELECT id, status, payment_status, updated_at * 1000000 FROM rides ORDER BY created_at, id;

      -- chat between the passenger and the driver of a ride; a request identifier is recorded once per side
      CREATE TABLE ride_chat (
        id ${serial},
        ride_id TEXT NOT NULL REFERENCES rides(id),
        sender TEXT NOT NULL CHECK (sender IN ('passenger', 'driver')),
        request_id TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at ${int} NOT NULL,
        UNIQUE (ride_id, sender, request_id)
      );

      -- support requests about a ride; the reference is the request key the app sent
      CREATE TABLE support_requests (
        request_id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        category TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        reply TEXT NOT NULL DEFAULT '',
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      );
      CREATE INDEX support_requests_ride ON support_requests(ride_id, created_at);

      -- one rating per ride; a second one replaces the first
      CREATE TABLE ride_ratings (
        ride_id TEXT PRIMARY KEY REFERENCES rides(id),
        driver_id TEXT REFERENCES drivers(id),
        stars ${int} NOT NULL CHECK (stars BETWEEN 1 AND 5),
        comment TEXT NOT NULL,
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      );
    `,
  },
];
