// Every area's migrations in one list; applied by version, whatever the order here.
import { MIGRATIONS_ACCOUNTS } from './accounts/migrations';
import { MIGRATIONS_HELP } from './help/migrations';
import { MIGRATIONS_SERVICE } from './http/migrations';
import { MIGRATIONS, type Migration } from './migrations';
import { MIGRATIONS_REGISTRATION } from './registration/migrations';

export const ALL_MIGRATIONS: readonly Migration[] = [
  ...MIGRATIONS,
  ...MIGRATIONS_SERVICE,
  ...MIGRATIONS_HELP,
  ...MIGRATIONS_ACCOUNTS,
  ...MIGRATIONS_REGISTRATION,
];
