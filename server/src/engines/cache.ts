// A bounded cache of engine answers: the least recently read entry leaves first, and an entry older than its
// lifetime is never given out. A Map keeps insertion order, so re-inserting on read makes it the newest.

export interface AnswerCache<T> {
  get(key: string): T | undefined;
  set(key: string, value: T): void;
  readonly size: number;
}

export function answerCache<T>(capacity: number, lifetimeMs: number, clock: () => number = Date.now): AnswerCache<T> {
  const entries = new Map<string, { value: T; until: number }>();
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (entry.until <= clock()) return undefined;
      entries.set(key, entry);
      return entry.value;
    },
    set(key, value) {
      entries.delete(key);
      entries.set(key, { value, until: clock() + lifetimeMs });
      while (entries.size > capacity) entries.delete(entries.keys().next().value as string);
    },
    get size() {
      return entries.size;
    },
  };
}
