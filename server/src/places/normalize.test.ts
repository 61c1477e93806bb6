/*
 * Pins down how place names are folded, split into words and joined into slugs. The functions
 * build on one another: slugify joins what meaningfulTokens keeps, and that in turn works on
 * foldText's output, so a changed folding rule can show up in several groups here.
 * countAlphanumerics stands apart and reads the raw text.
 */
import { describe, expect, it } from 'vitest';
import { countAlphanumerics, foldText, meaningfulTokens, slugify } from './normalize';

describe('foldText', () => {
  it.each([
    ["Place de l'Indépendance", 'place de l independance'],
    ['Place de l’Indépendance', 'place de l independance'],
    ['Sacré-Cœur', 'sacre coeur'],
    ['  THIÈS  ', 'thies'],
    ["N'Gor", 'ngor'],
    ['M’bour', 'mbour'],
    ['Kédougou, Sénégal', 'kedougou senegal'],
    ['Liberté 6 / Sicap', 'liberte 6 sicap'],
    ['!!!', ''],
  ])('%j -> %j', (input, expected) => {
    expect(foldText(input)).toBe(expected);
  });
});

describe('meaningfulTokens', () => {
  it('drops articles and prepositions, expands abbreviations', () => {
    expect(meaningfulTokens('Gare routière des Baux maraîchers')).toEqual(['gare', 'routiere', 'baux', 'maraichers']);
    // The hyphen folds to a space, which leaves "st" as a token of its own for the abbreviation
    // lookup.
    expect(meaningfulTokens('St-Louis')).toEqual(['saint', 'louis']);
    expect(meaningfulTokens('Hôpital d’enfants Albert Royer')).toEqual(['hopital', 'enfants', 'albert', 'royer']);
  });

  it('keeps the words when nothing but articles is left', () => {
    expect(meaningfulTokens('de la')).toEqual(['de', 'la']);
  });
});

describe('slugify and countAlphanumerics', () => {
  it('makes URL-safe slugs', () => {
    expect(slugify("Place de l'Indépendance")).toBe('place-independance');
    expect(slugify('Patte d’Oie')).toBe('patte-oie');
  });

  it('counts letters and digits of any script', () => {
    expect(countAlphanumerics('é-1 !')).toBe(2);
    expect(countAlphanumerics('東京')).toBe(2);
    // An emoji is neither \p{L} nor \p{N}, so match gives null and the count falls back to 0.
    expect(countAlphanumerics('😀 ?')).toBe(0);
  });
});
