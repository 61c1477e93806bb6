import type { SecureStore } from '../types';

export type StoreOperation = 'get' | 'set' | 'delete';

export interface FailureRule {
  /** Which operations count; default every kind. */
  ops?: StoreOperation[];
  /** Fail the nth matching operation (1-based), counting from when the rule was added. */
  nth?: number;
  /** Fail every matching operation on this key, or on keys that match. */
  key?: string | RegExp;
  /** Fail only once (default true for nth, false for key rules). */
  once?: boolean;
  error?: Error;
}

/** In-memory secure store whose operations can fail on demand. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly log: { op: StoreOperation; key: string }[] = [];
  private rules: (FailureRule & { seen: number; spent: boolean })[] = [];

  failOn(rule: FailureRule): void {
    this.rules.push({ ...rule, seen: 0, spent: false });
  }

  clearFailures(): void {
    this.rules = [];
  }

  /** Operations counted so far, of the given kinds. */
  count(ops: StoreOperation[] = ['get', 'set', 'delete']): number {
    return this.log.filter((e) => ops.includes(e.op)).length;
  }

  keys(): string[] {
    return [...this.data.keys()].sort();
  }

  private check(op: StoreOperation, key: string): void {
    this.log.push({ op, key });
    for (const rule of this.rules) {
      if (rule.spent) continue;
      if (rule.ops && !rule.ops.includes(op)) continue;
      if (rule.key !== undefined) {
        const hit = typeof rule.key === 'string' ? rule.key === key : rule.key.test(key);
        if (!hit) continue;
      }
      rule.seen += 1;
      if (rule.nth !== undefined && rule.seen !== rule.nth) continue;
      if (rule.once ?? rule.nth !== undefined) rule.spent = true;
      throw rule.error ?? new Error(`Échec simulé du stockage (${op} ${key})`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('get', key);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.check('set', key);
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await Promise.resolve();
    this.check('delete', key);
    this.data.delete(key);
  }
}
