// Parameters as both drivers take them: booleans as 0/1 (the schema keeps flags as integers), undefined as null.
import type { Params } from './store';

export function plainValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export function plainParams(params: Params | undefined): unknown[] | Record<string, unknown> {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(plainValue);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) out[key] = plainValue(value);
  return out;
}

interface Translated {
  text: string;
  /** Positional (`?`) count, or the `@name`s in their $n order. */
  positional: number;
  names: string[];
}

const translations = new Map<string, Translated>();

/**
 * `?` and `@name` placeholders as PostgreSQL's `$1…`; quoted text, quoted names and comments are left
 * alone. A name used twice is one parameter.
 */
export function translatePlaceholders(sql: string): Translated {
  const known = translations.get(sql);
  if (known) return known;
  let text = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      positional += 1;
      text += `$${positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j] ?? '')) j += 1;
      const name = sql.slice(i + 1, j);
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i = j - 1;
    } else {
      text += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('mixed ? and @name parameters');
  const made = { text, positional, names };
  if (translations.size < 2000) translations.set(sql, made);
  return made;
}

/** The values in $n order for a translated statement. */
export function orderedValues(translated: Translated, params: Params | undefined): unknown[] {
  const plain = plainParams(params);
  if (Array.isArray(plain)) return plain;
  return translated.names.map((name) => {
    if (!(name in plain)) throw new Error(`missing parameter @${name}`);
    return plain[name];
  });
}
