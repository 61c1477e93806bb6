// Text folding shared by the gazetteer index, its queries and the build script (ids).
// Passengers type without accents, articles or punctuation; the index and the queries are
// folded the same way so that "place independance" meets "Place de l'Indépendance".

/** Articles and prepositions that people leave out ("Gare de Dakar" ~ "gare dakar"). */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'a',
  'au',
  'aux',
  'd',
  'de',
  'des',
  'du',
  'en',
  'et',
  'l',
  'la',
  'le',
  'les',
]);

// Common abbreviations, folded to the word the data spells out.
const ABBREVIATIONS: ReadonlyMap<string, string> = new Map([
  ['st', 'saint'],
  ['ste', 'sainte'],
  ['av', 'avenue'],
  ['bd', 'boulevard'],
  ['bld', 'boulevard'],
  ['hop', 'hopital'],
  ['univ', 'universite'],
  ['mosque', 'mosquee'],
]);

/**
 * Lower case, accents removed, ligatures spelled out, everything that is not a letter or
 * a digit turned into one space. "N'Gor" and "M’bour" lose the apostrophe that follows
 * a lone n or m, as Senegalese names are written both ways ("Ngor", "Mbour").
 */
export function foldText(text: string): string {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(/\b([nm])['’ʼ`´]\s*(?=[a-z])/g, '$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  return folded;
}

/** All words of a text after folding, abbreviations expanded. */
export function allTokens(text: string): string[] {
  const folded = foldText(text);
  if (folded === '') return [];
  return folded.split(' ').map((t) => ABBREVIATIONS.get(t) ?? t);
}

/** The words that carry meaning: stop words dropped, unless nothing else is left. */
export function meaningfulTokens(text: string): string[] {
  const tokens = allTokens(text);
  const kept = tokens.filter((t) => !STOP_WORDS.has(t));
  return kept.length > 0 ? kept : tokens;
}

/** Number of letters and digits a text holds, whatever its script. */
export function countAlphanumerics(text: string): number {
  const found = text.match(/[\p{L}\p{N}]/gu);
  return found ? found.length : 0;
}

/** URL-safe slug for place ids: "Place de l'Indépendance" -> "place-independance". */
export function slugify(text: string): string {
  return meaningfulTokens(text).join('-');
}
