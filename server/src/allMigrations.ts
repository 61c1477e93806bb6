// Every area's migrations in one list; applied by version, whatever the order here.
import { MIGRATIONS, type Migration } from './migrations';
import { MIGRATIONS_SERVICE } from './http/migrations';

export const ALL_MIGRATIONS: readonly Migration[] = [...MIGRATIONS, ...MIGRATIONS_SERVICE];
