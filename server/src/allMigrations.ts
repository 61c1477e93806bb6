// Every area's migrations in one list, by version: the order they were shipped in, whatever the areas' order.
import { MIGRATIONS_ACCOUNTS } from './accounts/migrations';
import { MIGRATIONS_DRIVERS } from './drivers/migrations';
import { MIGRATIONS_HELP } from './help/migrations';
import { MIGRATIONS_SERVICE } from './http/migrations';
import type { Migration } from './migrations';
import { MIGRATIONS_NOTIFICATIONS } from './notifications/migrations';
import { MIGRATIONS_PANELS } from './panels/migrations';
import { MIGRATIONS_REGISTRATION } from './registration/migrations';
import { MIGRATIONS_RIDES } from './rides/migrations';

export const ALL_MIGRATIONS: readonly Migration[] = [
  ...MIGRATIONS_RIDES,
  ...MIGRATIONS_SERVICE,
  ...MIGRATIONS_DRIVERS,
  ...MIGRATIONS_HELP,
  ...MIGRATIONS_PANELS,
  ...MIGRATIONS_ACCOUNTS,
  ...MIGRATIONS_REGISTRATION,
  ...MIGRATIONS_NOTIFICATIONS,
].sort((a, b) => a.version - b.version);
