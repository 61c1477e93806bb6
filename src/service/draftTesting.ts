// For tests of the draft registry's users: a registry bucket filled to a chosen size.

/** Bucket entries whose JSON text is exactly `size` characters, so that any further entry overflows 1800. */
export function bucketFiller(size: number): { key: string; parts: { prefix: string; count: number }[] }[] {
  const entry = (i: number, pad = '') => ({
    key: `zrb.draft.chat.passenger.f${i}${pad}`,
    parts: [{ prefix: `zrb.route.f${i}`, count: 1 }],
  });
  const entries = [entry(0)];
  while (JSON.stringify([...entries, entry(entries.length)]).length <= size - 60) entries.push(entry(entries.length));
  const last = entries.length - 1;
  entries[last] = entry(last, 'x'.repeat(size - JSON.stringify(entries).length));
  return entries;
}
