// What a deletion left behind: every table the schema has (read from the database itself, so a table added
// later is searched too) and every file of the data folder, searched for the traces of one person.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Row, Store } from '../store/store';

export async function tablesOf(store: Store): Promise<string[]> {
  const rows = await store.all<{ name: string }>(
    store.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  return rows.map((row) => row.name);
}

/** Every text of every table, to show what the database still holds. */
export async function everything(store: Store): Promise<string> {
  const texts: string[] = [];
  for (const name of await tablesOf(store)) texts.push(JSON.stringify(await store.all(`SELECT * FROM "${name}"`)));
  return texts.join('\n');
}

const asText = (row: Row) =>
  JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value)).toLowerCase();

export interface Kept {
  /** A row the data page says is kept: it is not searched. */
  row?: (table: string, row: Row) => boolean;
}

/**
 * Where a trace is still found: "table: row" for a row, "file: path" for a file whose path or content holds one.
 * Traces are compared without case.
 */
export async function leftovers(
  store: Store,
  dataDir: string | undefined,
  traces: readonly string[],
  kept: Kept = {},
): Promise<string[]> {
  const wanted = traces.filter((t) => t.length > 0).map((t) => t.toLowerCase());
  const found: string[] = [];
  for (const table of await tablesOf(store)) {
    for (const row of await store.all(`SELECT * FROM "${table}"`)) {
      if (kept.row?.(table, row)) continue;
      const text = asText(row);
      const hit = wanted.find((t) => text.includes(t));
      if (hit) found.push(`${table}: ${text.slice(0, 300)} (${hit})`);
    }
  }
  if (!dataDir) return found;
  const files = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  for (const entry of files) {
    const path = join(entry.parentPath, entry.name);
    const name = relative(dataDir, path).toLowerCase();
    const content = readFileSync(path).toString('utf8').toLowerCase();
    const hit = wanted.find((t) => name.includes(t) || content.includes(t));
    if (hit) found.push(`file: ${name} (${hit})`);
  }
  return found;
}
