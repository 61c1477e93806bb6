// Every area's migrations in one list, by version: the order they were shipped in, whatever the areas' order.
import { MIGRATIONS_ACCOUNTS } from './accounts';
import { MIGRATIONS_CHECKOUT } from './checkout';
import { MIGRATIONS_DRIVERS } from './drivers';
import { MIGRATIONS_HELP } from './help';
import { MIGRATIONS_SERVICE } from './http';
import type { Migration } from './migrations';
import { MIGRATIONS_NOTIFICATIONS } from './notifications';
import { MIGRATIONS_PANELS } from './panels';
import { MIGRATIONS_REGISTRATION } from './registration';
import { MIGRATIONS_RIDES } from './rides';

export const ALL_MIGRATIONS: readonly Migration[] = [
  ...MIGRATIONS_RIDES,
  ...MIGRATIONS_SERVICE,
  ...MIGRATIONS_DRIVERS,
  ...MIGRATIONS_HELP,
  ...MIGRATIONS_PANELS,
  ...MIGRATIONS_ACCOUNTS,
  ...MIGRATIONS_CHECKOUT,
  ...MIGRATIONS_REGISTRATION,
  ...MIGRATIONS_NOTIFICATIONS,
].sort((a, b) => a.version - b.version);
