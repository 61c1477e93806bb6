// Schema of the driver registration.
import type { Migration } from '../migrations';

/**
 * One row per phone, by the primary key, with a count and the time its window began. A column
 * added here has to go into both texts, since `postgres` repeats the table with BIGINT counters.
 */
export const MIGRATIONS_REGISTRATION: Migration[] = [
  {
    version: 52,
    sql: `
      -- failed PIN sign-ins of applicants per phone (E.164) in the current window, shared by every service
      -- process so that guesses cannot be spread across them
      CREATE TABLE applicant_signin_failures (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        since INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE applicant_signin_failures (
        phone TEXT PRIMARY KEY,
        failures BIGINT NOT NULL,
        since BIGINT NOT NULL
      );
    `,
  },
];
