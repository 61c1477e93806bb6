/*
 * Exercises the life of an e-mail code against a table kept in memory and a clock moved by hand.
 * Each test builds its own codes and table with make, opens a code and checks which reason each
 * check returns. The clock is shared by the tests, so a code's expiry follows from the time at
 * which it was opened.
 */
import { describe, expect, it } from 'vitest';
import { createEmailCodes, type CodeTable, type KeptCode } from './codes';

/**
 * Stands in for a storage table: rows are keyed by the hashed challenge, and closed rows stay in
 * the map. Its closeAllOf ignores the third argument, so a decoy closes real codes here too.
 */
function memoryTable(): CodeTable {
  const rows = new Map<string, KeptCode & { owner: string }>();
  return {
    async insert(code) {
      rows.set(code.key, { ...code, attempts: 0, closed: false });
    },
    async get(key) {
      const row = rows.get(key);
      // A copy, as a database read would give: a later countTry does not change what check has
      // already read.
      return row && { ...row };
    },
    async countTry(key) {
      const row = rows.get(key);
      if (row) row.attempts += 1;
    },
    async close(key) {
      const row = rows.get(key);
      // False makes check answer "unknown", even when the digits were right.
      if (!row || row.closed) return false;
      row.closed = true;
      return true;
    },
    async closeAllOf(owner) {
      for (const row of rows.values()) if (row.owner === owner) row.closed = true;
    },
  };
}

describe('e-mail codes', () => {
  const clock = { now: 1_000 };
  const make = () =>
    createEmailCodes({ secret: Buffer.alloc(32, 1), now: () => clock.now, label: 'test' }, memoryTable(), {
      lifetimeS: 600,
      attempts: 3,
    });

  it('opens a code once, and a newer one closes the older', async () => {
    const codes = make();
    const first = await codes.open('owner', 'a@example.sn', true);
    const second = await codes.open('owner', 'a@example.sn', true);
    expect(await codes.check(first.challenge, first.code)).toEqual({ ok: false, reason: 'unknown' });
    expect(await codes.check(second.challenge, second.code)).toEqual({ ok: true, email: 'a@example.sn' });
    expect(await codes.check(second.challenge, second.code)).toEqual({ ok: false, reason: 'unknown' });
  });

  it('counts every wrong try, a decoy’s right digits included, and wears the code out', async () => {
    const codes = make();
    const decoy = await codes.open('other', 'b@example.sn', false);
    const answers = [];
    // Three attempts are allowed: tries 1 and 2 are wrong, the third reaches the limit and is
    // spent, and the fourth is stopped as worn before any comparison.
    for (let i = 0; i < 4; i++) answers.push(await codes.check(decoy.challenge, decoy.code));
    expect(answers).toEqual(['wrong', 'wrong', 'spent', 'worn'].map((reason) => ({ ok: false, reason })));
  });

  it('refuses a code once its lifetime is over, before its owner’s limit is asked', async () => {
    const codes = make();
    const opened = await codes.open('late', 'c@example.sn', true);
    // Moves the clock exactly to expiresAt, which already counts as expired because check compares
    // with >=.
    clock.now += 600;
    let guarded = false;
    const answer = await codes.check(opened.challenge, opened.code, async () => {
      guarded = true;
    });
    expect(answer).toEqual({ ok: false, reason: 'expired' });
    expect(guarded).toBe(false);
  });
});
