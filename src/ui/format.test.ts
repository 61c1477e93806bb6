/*
 * Checks the written form of amounts and distances, when their formatters are created, and whether
 * the app's font files can draw the result. Most tests load a fresh copy of the format module, so
 * its formatter cache starts empty. For the font checks, a small WOFF2 reader unpacks each file
 * and collects the code points its character map covers. The formatters' real output and a sample
 * of French text are then looked up in that set.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Format = typeof import('./format');
const load = async (): Promise<Format> => {
  // Without the reset, a repeated import returns the module already loaded, with formatters cached
  // by earlier tests.
  vi.resetModules();
  return import('./format');
};

afterEach(() => vi.restoreAllMocks());

describe('number formatters', () => {
  it('create no Intl.NumberFormat when the module loads, and one per kind on first use', async () => {
    const Real = Intl.NumberFormat;
    const made: unknown[][] = [];
    class Counting extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made.push(args);
      }
    }
    // The replacement must be in place before the module loads, so that a formatter created at
    // load time is counted too.
    Intl.NumberFormat = Counting as typeof Real;
    try {
      const f = await load();
      expect(made).toEqual([]);
      f.formatAmount(1050);
      f.formatAmount(2500);
      // Both amounts use zero decimals and share one formatter; the distance below asks for one
      // decimal and creates the second.
      expect(made).toHaveLength(1);
      f.formatKm(2.5);
      expect(made).toHaveLength(2);
      expect(made.every((args) => args[0] === 'fr-FR')).toBe(true);
    } finally {
      // restoreAllMocks does not undo a plain assignment, so the real constructor is put back here
      // even when an expectation fails.
      Intl.NumberFormat = Real;
    }
  });

  it.each([
    [1050, '1\u00a0050'],
    [70000, '70\u00a0000'],
    [1234567, '1\u00a0234\u00a0567'],
    [999, '999'],
    [0, '0'],
    [12499.6, '12\u00a0500'],
    [-2500, '-2\u00a0500'],
  ])('amount %s is written %j', async (value, text) => {
    const { formatAmount } = await load();
    // Either the hyphen or the true minus sign is accepted for negative amounts.
    expect(formatAmount(value).replace('\u2212', '-')).toBe(text);
  });

  it.each([
    [16.5, '16,5 km'],
    [9.4, '9,4 km'],
    [3, '3 km'],
    [1234.56, '1\u00a0234,6 km'],
    [0.04, '0 km'],
  ])('distance %s is written %j', async (value, text) => {
    const { formatKm } = await load();
    expect(formatKm(value)).toBe(text);
  });

  it.each([
    [1600, '1\u00a0600 F CFA'],
    [70000, '70\u00a0000 F CFA'],
    [999, '999 F CFA'],
    [0, '0 F CFA'],
    [12499.6, '12\u00a0500 F CFA'],
  ])('amount %s with its unit is written %j', async (value, text) => {
    const { formatFcfa, formatHistoryFare } = await load();
    expect(formatFcfa(value)).toBe(text);
    // a listed ride's fare is written the same way as on the booking and tracking screens
    expect(formatHistoryFare(value)).toBe(text);
  });

  it('an unknown history amount says so', async () => {
    const { formatHistoryFare, UNKNOWN_AMOUNT } = await load();
    expect(formatHistoryFare(undefined)).toBe(UNKNOWN_AMOUNT);
    // NaN has the type number, so it passes a typeof test and needs the finite check to be
    // refused.
    expect(formatHistoryFare(Number.NaN)).toBe(UNKNOWN_AMOUNT);
    expect(UNKNOWN_AMOUNT).not.toMatch(/\d/);
  });
});

/** Reads an unsigned number of the WOFF2 table directory (7 bits a byte, high bit: more follows). */
function base128(buf: Buffer, at: { o: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = buf.readUInt8(at.o++);
    // Multiplying avoids the signed 32-bit limit of a shift. The bytes 0x81 0x00 give 1, then 1 *
    // 128 + 0 = 128.
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('bad UIntBase128');
}

/** The code points the shipped Figtree files map to a glyph, read from the WOFF2's cmap (format 4). */
function fontCodePoints(file: string): Set<number> {
  const buf = readFileSync(file);
  if (buf.toString('ascii', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 file');
  // the directory: per table its tag (an index into the format's known tags, or written out) and lengths; the
  // tables follow one another in one Brotli stream, glyf and loca in their transformed form
  const at = { o: 48 };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < buf.readUInt16BE(12); i++) {
    const flags = buf.readUInt8(at.o++);
    const known = flags & 0x3f;
    // Only the tags used below are named. Other known tables get an empty tag, but they stay in
    // the list because their lengths are needed to find the ones after them.
    const tag =
      known === 63
        ? buf.toString('ascii', at.o, (at.o += 4))
        : (['cmap', '', '', '', '', '', '', '', '', '', 'glyf', 'loca'][known] ?? '');
    const original = base128(buf, at);
    const version = flags >> 6;
    // The meaning is reversed for glyf and loca: zero marks them as transformed, while for other
    // tables a non-zero value does.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    // A transformed table carries a second length, which must be read even when the table is not
    // wanted, or the cursor would be wrong for the next entry.
    tables.push({ tag, length: transformed ? base128(buf, at) : original });
  }
  const stream = brotliDecompressSync(buf.subarray(at.o, at.o + buf.readUInt32BE(20)));
  let offset = 0;
  let cmap: Buffer | undefined;
  for (const table of tables) {
    if (table.tag === 'cmap') cmap = stream.subarray(offset, offset + table.length);
    offset += table.length;
  }
  if (!cmap) throw new Error('no cmap');
  const points = new Set<number>();
  for (let t = 0; t < cmap.readUInt16BE(2); t++) {
    const sub = cmap.readUInt32BE(4 + t * 8 + 4);
    if (cmap.readUInt16BE(sub) !== 4) continue;
    const segX2 = cmap.readUInt16BE(sub + 6);
    for (let s = 0; s < segX2 / 2; s++) {
      const end = cmap.readUInt16BE(sub + 14 + s * 2);
      // The start codes follow the end codes and two bytes of padding. With segX2 at 8, the ends
      // fill bytes 14 to 21 and the starts begin at 24.
      const start = cmap.readUInt16BE(sub + 16 + segX2 + s * 2);
      // 0xffff closes the segment list and is not a character, so it is left out.
      for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
    }
  }
  return points;
}

describe('the digit separator and the app font', () => {
  const files = ['400', '600'].map((w) =>
    fileURLToPath(new URL(`../assets/fonts/figtree-${w}.woff2`, import.meta.url)),
  );

  it.each(files)('every character of a written amount or distance has a glyph in %s', async (file) => {
    const points = fontCodePoints(file);
    expect(points.has(0x41)).toBe(true); // the reader works
    const { formatAmount, formatKm } = await load();
    // The samples bring in the thousands separator, the decimal comma, the unit's letters and the
    // minus sign.
    for (const text of [formatAmount(1234567), formatKm(1234.5), formatAmount(-5)]) {
      for (const ch of text.replace('\u2212', '-'))
        expect(points.has(ch.codePointAt(0) ?? 0), `U+${ch.codePointAt(0)?.toString(16)}`).toBe(true);
    }
  });

  // French text as the screens write it: every accented letter, the ligatures, quotes, dashes, the euro
  it.each(files)('every letter and sign of French text has a glyph in %s', (file) => {
    const points = fontCodePoints(file);
    const french = 'àâäæçéèêëîïôöœùûüÿ ÀÂÄÆÇÉÈÊËÎÏÔÖŒÙÛÜ « » ’ ‘ “ ” – — … € ° × · \u00a0';
    // Only ordinary spaces are dropped; the no-break space at the end of the sample stays and must
    // have a glyph.
    for (const ch of french.replace(/ /g, ''))
      expect(points.has(ch.codePointAt(0) ?? 0), `U+${ch.codePointAt(0)?.toString(16)}`).toBe(true);
  });
});
