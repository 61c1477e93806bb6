// After every migration, both engines hold the same tables with the same columns: a table or column written for
// one engine only, or a type, default or nullability rendered differently, fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from './db';
import { rateCounterStore } from './http/rateStore';
import type { Store } from './store/store';
import { dropSchema, freshSchema, TEST_DATABASE_URL } from './testing/testStore';

interface Column {
  name: string;
  type: string;
  nullable: boolean;
  default: string | null;
  /** Position in the primary key, from 1; 0 outside it. */
  key: number;
}
type Schema = Record<string, Column[]>;

const SQLITE_TYPES: Record<string, string> = { INTEGER: 'integer', REAL: 'real', TEXT: 'text', BLOB: 'blob' };
const POSTGRES_TYPES: Record<string, string> = {
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'blob',
};
// SQLite's R*Tree has untyped columns; PostgreSQL holds the same points in a plain table
const SPATIAL_INDEX = 'driver_spot_index';

const typeOf = (types: Record<string, string>, engine: string, type: string) => types[type] ?? `${type} (${engine})`;

async function sqliteSchema(store: Store): Promise<Schema> {
  const tables = await store.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const triggers = new Set(
    (await store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")).map((t) => t.name),
  );
  const virtual = tables.filter((t) => t.sql.startsWith('CREATE VIRTUAL TABLE')).map((t) => t.name);
  const schema: Schema = {};
  for (const { name: table } of tables) {
    // the virtual table's own storage
    if (virtual.some((name) => table.startsWith(`${name}_`))) continue;
    const columns = await store.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}') ORDER BY cid`);
    schema[table] = columns.map((c) => {
      // a copy of the rowid kept by a trigger (see insertOrderColumns) is never NULL, as PostgreSQL's identity
      const numbered = triggers.has(`${table}_${c.name}`);
      return {
        name: c.name,
        type: typeOf(SQLITE_TYPES, 'sqlite', c.type),
        // SQLite lets a primary key other than the rowid hold NULL unless told otherwise; PostgreSQL never does
        nullable: !numbered && c.notnull === 0 && c.pk === 0,
        default: c.dflt_value,
        key: c.pk,
      };
    });
  }
  return schema;
}

async function postgresSchema(store: Store): Promise<Schema> {
  const columns = await store.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    key: number | null;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, k.ordinal_position AS key
       FROM information_schema.columns c
       JOIN information_schema.tables t
         ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
       LEFT JOIN information_schema.table_constraints p
         ON p.table_schema = c.table_schema AND p.table_name = c.table_name AND p.constraint_type = 'PRIMARY KEY'
       LEFT JOIN information_schema.key_column_usage k
         ON k.constraint_schema = p.constraint_schema AND k.constraint_name = p.constraint_name
        AND k.column_name = c.column_name
      WHERE c.table_schema = current_schema()
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const schema: Schema = {};
  for (const c of columns) {
    (schema[c.table_name] ??= []).push({
      name: c.column_name,
      type: typeOf(POSTGRES_TYPES, 'postgres', c.data_type),
      nullable: c.is_nullable === 'YES',
      // PostgreSQL writes a literal's type after it: ''::text
      default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
      key: Number(c.key ?? 0),
    });
  }
  return schema;
}

const names = (columns: Column[] | undefined) => columns?.map((c) => c.name);
const withoutSpatialIndex = (schema: Schema): Schema =>
  Object.fromEntries(Object.entries(schema).filter(([table]) => table !== SPATIAL_INDEX));

describe.skipIf(!TEST_DATABASE_URL)('the schema after every migration', () => {
  const schema = freshSchema();
  let sqlite: Schema;
  let postgres: Schema;

  beforeAll(async () => {
    const main = await openStore({ db: ':memory:' });
    // SQLite keeps the request counters in a file of their own; PostgreSQL in the main database
    const limits = rateCounterStore(main, ':memory:');
    sqlite = { ...(await sqliteSchema(main)), ...(await sqliteSchema(limits)) };
    await Promise.all([main.close(), limits.close()]);
    const store = await openStore({ databaseUrl: TEST_DATABASE_URL, schema, poolSize: 1 });
    postgres = await postgresSchema(store);
    await store.close();
  });
  afterAll(() => dropSchema(schema));

  it('holds the same tables on both engines', () => {
    expect(Object.keys(postgres).sort()).toEqual(Object.keys(sqlite).sort());
  });

  it('gives each table the same columns, types, defaults, nullability and primary key on both engines', () => {
    const sqliteTables = withoutSpatialIndex(sqlite);
    for (const [table, columns] of Object.entries(withoutSpatialIndex(postgres))) {
      expect(columns, table).toEqual(sqliteTables[table]);
    }
  });

  it('names the spatial index columns alike', () => {
    expect(names(postgres[SPATIAL_INDEX])).toEqual(names(sqlite[SPATIAL_INDEX]));
  });
});
