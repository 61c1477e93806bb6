/*
 * Checks search, reverse lookup, id lookup and free-text matching through the public methods of a
 * gazetteer. Most tests share one instance built from the shipped place data, so their expected
 * ids, labels and rankings depend on that data as much as on the code. The last group builds its
 * own gazetteers from a few hand-written rows, to pin the ranking tiers and the row checks
 * independently of the shipped data. Refusals are read through a helper that hands back the thrown
 * error, so that a test can look at both its problem code and its French message.
 */
import { describe, expect, it } from 'vitest';
import { createGazetteer, distanceKm, MAX_RESULTS, PlaceQueryError, type GazetteerData } from './gazetteer';
import { foldText } from './normalize';

/**
 * With no argument this reads and indexes the shipped data while the test module loads, so one
 * malformed row there stops every test in the file, not just one.
 */
const gazetteer = createGazetteer();

/**
 * Gives undefined when the search is empty, so a missing match shows up as a plain mismatch. A
 * refused query still throws through it.
 */
function first(q: string): string | undefined {
  return gazetteer.search(q)[0]?.place_id;
}

/**
 * Returns the error instead of asserting on it. Anything other than a PlaceQueryError is thrown
 * again, so a crash such as a TypeError cannot pass for a refusal, and a call that returns
 * normally fails with "no refusal".
 */
function refusal(run: () => unknown): PlaceQueryError {
  try {
    run();
  } catch (error) {
    if (error instanceof PlaceQueryError) return error;
    throw error;
  }
  throw new Error('no refusal');
}

describe('search: real queries, with and without accents', () => {
  it.each([
    ['place independance', 'sn-dakar-place-independance'],
    ["Place de l'Indépendance", 'sn-dakar-place-independance'],
    ['PLACE DE L’INDÉPENDANCE', 'sn-dakar-place-independance'],
    ['place-de-l-independance !', 'sn-dakar-place-independance'],
    ['almadies', 'sn-dakar-almadies'],
    ['Les Almadies', 'sn-dakar-almadies'],
    ['sanda', 'sn-dakar-marche-sandaga'],
    ['Sandaga', 'sn-dakar-marche-sandaga'],
    ['marche kermel', 'sn-dakar-marche-kermel'],
    ['Marché Tilène', 'sn-dakar-marche-tilene'],
    ['marche thiaroye', 'sn-pikine-marche-thiaroye'],
    ['sacre coeur', 'sn-dakar-sacre-coeur'],
    ['Sacré-Cœur', 'sn-dakar-sacre-coeur'],
    ['medina', 'sn-dakar-medina'],
    ['point e', 'sn-dakar-point-e'],
    ['Point-E', 'sn-dakar-point-e'],
    ['liberte 6', 'sn-dakar-liberte-6'],
    ['Liberté 3', 'sn-dakar-liberte-3'],
    ['parcelles', 'sn-dakar-parcelles-assainies'],
    ['grand yoff', 'sn-dakar-grand-yoff'],
    ["N'Gor", 'sn-dakar-ngor'],
    ['ngor', 'sn-dakar-ngor'],
    ['patte d oie', 'sn-dakar-patte-oie'],
    ['hopital fann', 'sn-dakar-chnu-fann'],
    ['le dantec', 'sn-dakar-hopital-aristide-dantec'],
    ['Hôpital Principal', 'sn-dakar-hopital-principal-dakar'],
    ['idrissa pouye', 'sn-dakar-hopital-general-idrissa-pouye'],
    ['hopital grand yoff', 'sn-dakar-hopital-general-idrissa-pouye'],
    ['dalal jamm', 'sn-guediawaye-hopital-dalal-jamm'],
    ['ucad', 'sn-dakar-universite-cheikh-anta-diop'],
    ['universite cheikh anta diop', 'sn-dakar-universite-cheikh-anta-diop'],
    ['ucad 2', 'sn-dakar-ucad-ii'],
    ['esp', 'sn-dakar-ecole-superieure-polytechnique'],
    ['amadou mahtar mbow', 'sn-diamniadio-universite-amadou-mahtar-mbow'],
    ['aibd', 'sn-diass-aeroport-international-blaise-diagne'],
    ['aeroport blaise diagne', 'sn-diass-aeroport-international-blaise-diagne'],
    ['Aéroport', 'sn-diass-aeroport-international-blaise-diagne'],
    ['aeroport leopold sedar senghor', 'sn-dakar-aeroport-leopold-sedar-senghor'],
    ['monument renaissance', 'sn-dakar-monument-renaissance-africaine'],
    ['goree', 'sn-dakar-ile-goree'],
    ['chaloupe goree', 'sn-dakar-embarcadere-goree'],
    ['embarcadère de Gorée', 'sn-dakar-embarcadere-goree'],
    ['baux maraichers', 'sn-pikine-gare-routiere-baux-maraichers'],
    ['gare de dakar', 'sn-dakar-gare-dakar'],
    ['grande mosquee', 'sn-dakar-grande-mosquee-dakar'],
    ['grande mosquee touba', 'sn-touba-grande-mosquee-touba'],
    ['cathedrale', 'sn-dakar-cathedrale-souvenir-africain'],
    ['palais presidentiel', 'sn-dakar-palais-presidentiel'],
    ['lac rose', 'sn-dakar-lac-rose'],
    ['Lac Retba', 'sn-dakar-lac-rose'],
    ['corniche', 'sn-dakar-corniche-ouest'],
    ['keur massar', 'sn-dakar-keur-massar'],
    ['pikine', 'sn-dakar-pikine'],
    ['guediawaye', 'sn-dakar-guediawaye'],
    ['rufisque', 'sn-dakar-rufisque'],
    ['diamniadio', 'sn-dakar-diamniadio'],
    ['thies', 'sn-thies'],
    ['Thiès', 'sn-thies'],
    ['touba', 'sn-diourbel-touba'],
    ['Touba Diourbel', 'sn-diourbel-touba'],
    ['st louis', 'sn-saint-louis'],
    ['Saint-Louis', 'sn-saint-louis'],
    ["M'bour", 'sn-thies-mbour'],
    ['mbacke', 'sn-diourbel-mbacke'],
    ['Ouro Sogui', 'sn-matam-ourossogui'],
    ['ziguin', 'sn-ziguinchor'],
    ['cap skirring', 'sn-ziguinchor-cap-skirring'],
    ['Marché Sandaga, Dakar', 'sn-dakar-marche-sandaga'],
    ['Touba, Diourbel', 'sn-diourbel-touba'],
  ])('%s', (q, expected) => {
    // Only the top result counts. Places in the same tier are ordered by weight, then by the
    // shorter name, then by id, so a new row, alias or weight in the data can flip a case here
    // with no change to the code.
    expect(first(q)).toBe(expected);
  });

  it('answers at most 8 results, each exactly {place_id, address, lat, lng}', () => {
    const results = gazetteer.search('marche');
    // An exact length, not an upper bound: the data must hold at least 8 places matching "marche"
    // for this to pass.
    expect(results).toHaveLength(MAX_RESULTS);
    for (const r of results) {
      // Keys are sorted, so their order is free, but an extra one fails. This keeps index fields
      // such as weight, kind and folded names out of the answers.
      expect(Object.keys(r).sort()).toEqual(['address', 'lat', 'lng', 'place_id']);
      expect(r.address).toMatch(/^Marché|^Village artisanal/);
    }
    // the most important market first
    expect(results[0]!.place_id).toBe('sn-dakar-marche-sandaga');
  });

  it('ranks the exact name, then names starting with the query, then names containing its words', () => {
    // An equal name scores 4, a name starting with the query 3, and a name holding it as a full
    // word 2. Tier is compared before weight, so a heavy landmark cannot climb over a better
    // match.
    const ids = gazetteer.search('touba').map((r) => r.place_id);
    expect(ids[0]).toBe('sn-diourbel-touba');
    // Being above 0 also proves the place is present, since indexOf gives -1 for a missing one.
    expect(ids.indexOf('sn-fatick-toubacouta')).toBeGreaterThan(0);
    expect(ids.indexOf('sn-touba-grande-mosquee-touba')).toBeGreaterThan(ids.indexOf('sn-fatick-toubacouta'));
  });

  it('finds nothing for words that no place holds, and needs every word to match', () => {
    // Both words are under 5 letters, so the typo pass does not run at all.
    expect(gazetteer.search('chez moi')).toEqual([]);
    // "sandaga" is long enough to start the typo pass, but "zzz" is too short to be forgiven and
    // begins no word of the place, so the whole query fails.
    expect(gazetteer.search('sandaga zzz')).toEqual([]);
  });

  it('prefix matching follows the passenger as they type', () => {
    for (const typed of ['san', 'sand', 'sanda', 'sandag', 'sandaga']) {
      // Checks presence only, not rank: for a short prefix, other places may come first, but this
      // one must stay within the 8 results kept.
      expect(gazetteer.search(typed).map((r) => r.place_id)).toContain('sn-dakar-marche-sandaga');
    }
    expect(first('almad')).toBe('sn-dakar-almadies');
    expect(first('place indep')).toBe('sn-dakar-place-independance');
  });

  it.each([
    ['ziguinshor', 'sn-ziguinchor'],
    ['tambacunda', 'sn-tambacounda'],
    ['kaolak', 'sn-kaolack'],
    ['sandga', 'sn-dakar-marche-sandaga'],
    ['marche sadnaga', 'sn-dakar-marche-sandaga'],
    ['dakra', 'sn-dakar'],
    ['ourosogui', 'sn-matam-ourossogui'],
  ])('forgives one typo in a long word when nothing else matches: %s', (q, expected) => {
    // "dakra" against "dakar" first differs at index 3, where the two letters are swapped, which
    // counts as one edit. "sandga" lacks one letter of "sandaga". A whole name one edit away
    // scores 0.75 and a name merely containing such a word 0.5, so the city comes before places
    // that have Dakar in their name.
    expect(first(q)).toBe(expected);
  });

  it('does not guess at typos in short words, nor let a typo outrank a real match', () => {
    // One letter away from "ngor", but 4 letters is below the minimum of 5 for forgiving a typo.
    expect(gazetteer.search('ngir')).toEqual([]);
    expect(gazetteer.search('mbau')).toEqual([]);
    expect(first('louga')).toBe('sn-louga');
    expect(gazetteer.search('kaolak').map((r) => r.place_id)).not.toContain('sn-dakar');
  });

  it('returns copies: changing a result does not change the gazetteer', () => {
    // Each result is a fresh object. If search handed out the indexed one, this edit would stay in
    // the shared gazetteer and reach the tests that follow.
    const r = gazetteer.search('sandaga')[0]!;
    r.address = 'changé';
    expect(gazetteer.search('sandaga')[0]!.address).toBe('Marché Sandaga, Dakar');
  });
});

describe('search refusals', () => {
  it.each([
    ['', 'too_short'],
    ['   ', 'too_short'],
    ['a', 'too_short'],
    ['é', 'too_short'],
    [' 7 ', 'too_short'],
    ['!!!', 'absurd'],
    ['-- // ..', 'absurd'],
    ['😀😀😀', 'absurd'],
    ['東京', 'absurd'],
    ['x'.repeat(121), 'too_long'],
  ])('%j is refused as %s with a French sentence', (q, problem) => {
    // The checks run in order: length after trimming, then the count of letters and digits, then
    // the folded text. Blank input is therefore too_short, while "!!!" has characters but no
    // letter or digit and is absurd.
    const error = refusal(() => gazetteer.search(q));
    expect(error.problem).toBe(problem);
    expect(error.message).toMatch(/^[A-ZÀ-Ý].*\.$/u);
  });

  it('accepts a query of exactly 120 characters and of two letters', () => {
    // The limit is inclusive: 120 passes and 121 is refused. A valid query that matches nothing
    // gives an empty list, not an error.
    expect(() => gazetteer.search('a'.repeat(120))).not.toThrow();
    expect(() => gazetteer.search('ab')).not.toThrow();
  });

  it('refuses what is not text', () => {
    // The casts get past the compiler to reach the runtime type check. A number is refused, not
    // converted to text.
    expect(refusal(() => gazetteer.search(undefined as unknown as string)).problem).toBe('absurd');
    expect(refusal(() => gazetteer.search(42 as unknown as string)).problem).toBe('absurd');
  });
});

describe('reverse lookup', () => {
  it.each([
    [14.6736, -17.4367, 'Près de Marché Sandaga, Dakar'],
    [14.6684, -17.4318, 'Près de Place de l’Indépendance, Dakar'],
    [14.7223, -17.4953, 'Près de Monument de la Renaissance africaine, Dakar'],
    [14.6672, -17.3988, 'Près d’Île de Gorée, Dakar'],
    [14.6705, -17.0745, 'Près d’Aéroport international Blaise Diagne, Diass'],
    [14.7485, -17.3988, 'Près de Gare routière des Baux maraîchers, Pikine'],
    [14.7055, -17.4765, 'Près de Mermoz, Dakar'],
    // outside any landmark's reach: the nearest town
    [14.84, -15.9, 'Près de Touba, Diourbel'],
    [15.62, -16.2, 'Près de Louga, Sénégal'],
    [14.9, -12.46, 'Près de Bakel, Tambacounda'],
  ])('(%d, %d) is %s', (lat, lng, address) => {
    const r = gazetteer.reverse(lat, lng);
    // A place must be within the radius of its kind, such as 1.2 km for a market or 3 km for an
    // airport, and the nearest of those wins. Failing that, the nearest settlement is accepted up
    // to 1.5 times its radius.
    expect(r.address).toBe(address);
    // The answer carries the point asked about, rounded to 6 decimals, not the coordinates of the
    // place. The inputs have at most 4 decimals, so they come back unchanged.
    expect(r.lat).toBe(lat);
    expect(r.lng).toBe(lng);
    // The id is that of the place itself, so byId gives its plain address without the "Près de"
    // prefix.
    expect(gazetteer.byId(r.place_id)).toBeDefined();
  });

  it.each([
    ['Gorée, off the coast', 14.6672, -17.3988, 'Près d’Île de Gorée, Dakar'],
    ['the beach of Ngor', 14.755, -17.52, 'Près de Plage de Ngor, Dakar'],
    ['Kidira, on the border with Mali', 14.4606, -12.2181, 'Près de Kidira, Tambacounda'],
  ])('keeps %s inside', (_where, lat, lng, address) => {
    expect(gazetteer.reverse(lat, lng).address).toBe(address);
  });

  // The widest reach of the fallback is a city's, 10 × 1.5 = 15 km, so a settlement 25 km away is
  // too far whatever its kind.
  it('gives no "Près de" label to a point in Senegal far from every known place', () => {
    // the nearest settlement, Ranérou, is 25 km away
    const error = refusal(() => gazetteer.reverse(15.3, -14.2));
    expect(error.problem).toBe('no_place_near');
    expect(error.message).toBe('Aucun lieu connu à quelques kilomètres de ce point.');
  });

  it.each([
    [Number.NaN, -17.4],
    [14.6, Number.POSITIVE_INFINITY],
    [91, -17.4],
    [-90.5, 0],
    [14.6, 180.1],
    [14.6, -181],
    ['14.6' as unknown as number, -17.4],
  ])('refuses invalid coordinates (%s, %s)', (lat, lng) => {
    // NaN needs the finite check, because comparing it with 90 is false and would let it through.
    // The string "14.6" is refused, not parsed.
    const error = refusal(() => gazetteer.reverse(lat, lng));
    expect(error.problem).toBe('invalid_point');
    expect(error.message).toMatch(/\.$/);
  });

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Bamako', 12.6392, -8.0029],
    ['Nouakchott', 18.0858, -15.9785],
    ['the Gulf of Guinea', 0, 0],
    ['the open Atlantic', 14.7, -20],
    ['the Atlantic 80 km off Dakar', 14.0, -17.75],
    ['Kayes, in Mali', 14.4472, -11.4453],
    ['Banjul, in the Gambia', 13.45, -16.58],
    ['Rosso, across the river in Mauritania', 16.55, -15.81],
  ])('refuses a point in %s as outside the service area', (_where, lat, lng) => {
    // These coordinates are all valid numbers, (0, 0) included. The area check comes before any
    // place is looked up, so a known place close by does not rescue a point across the border.
    expect(refusal(() => gazetteer.reverse(lat, lng)).problem).toBe('out_of_area');
  });
});

describe('byId and matchText', () => {
  it('byId gives back the place a search found, and nothing for unknown ids', () => {
    const found = gazetteer.search('place independance')[0]!;
    expect(gazetteer.byId(found.place_id)).toEqual(found);
    expect(gazetteer.byId('sn-dakar-nowhere')).toBeUndefined();
    expect(gazetteer.byId('')).toBeUndefined();
    // Ids are looked up in a Map, where "__proto__" is an ordinary missing key. A plain object
    // would answer with its prototype.
    expect(gazetteer.byId('__proto__')).toBeUndefined();
  });

  it.each([
    ['Marché Sandaga, Dakar', 'sn-dakar-marche-sandaga'],
    ['Près de Marché Sandaga, Dakar', 'sn-dakar-marche-sandaga'],
    ['près d’Île de Gorée, Dakar', 'sn-dakar-ile-goree'],
    ['  place independance ', 'sn-dakar-place-independance'],
    ['aibd', 'sn-diass-aeroport-international-blaise-diagne'],
    ['Touba', 'sn-diourbel-touba'],
  ])('matchText(%j) is %s', (text, id) => {
    // A leading "Près de" or "près d’" is stripped in any letter case before ranking. What remains
    // can then equal a full address, which scores 5, above even an exact name.
    expect(gazetteer.matchText(text)?.place_id).toBe(id);
  });

  it.each(['', '!!', 'chez moi', 'x'.repeat(200), 'q'])('matchText(%j) finds nothing and does not throw', (text) => {
    // The empty text, "!!", the 200 letters and "q" are refusals turned into undefined, while
    // "chez moi" is a valid query with no result.
    expect(gazetteer.matchText(text)).toBeUndefined();
  });
});

describe('minicar routes', () => {
  const labels = [
    'Dakar → Touba',
    'Dakar → Matam',
    'Dakar → Bakel',
    'Dakar → Khadé Béré',
    'Moudéry → Ourossogui',
    'Dakar → Ourossogui',
    'Dakar → Waoundé',
    'Dakar → Diawara',
    'Dakar → Moudéry',
    'Dakar → Tambacounda',
    'Dakar → Louga',
    'Dakar → Kaolack',
    'Dakar → Saint-Louis',
    'Dakar → Ziguinchor',
  ];
  // Splits on the arrow with its two spaces; a label written otherwise would stay whole and be
  // searched as one town. The Set reduces the 28 ends to 14 towns.
  const towns = [...new Set(labels.flatMap((l) => l.split(' → ')))];

  it.each(towns)('%s is found by its name, with and without accents', (town) => {
    for (const q of [town, foldText(town)]) {
      const r = gazetteer.search(q)[0];
      expect(r, q).toBeDefined();
      // Comparing the first part of the address ensures the town itself comes first, not a
      // landmark whose address merely ends with the town.
      expect(foldText(r!.address.split(',')[0]!)).toBe(foldText(town));
      expect(gazetteer.matchText(q)).toEqual(r);
    }
  });

  it('places the route towns where they are: far from Dakar, in the east for the river towns', () => {
    const dakar = gazetteer.byId('sn-dakar')!;
    const at = (name: string) => gazetteer.search(name)[0]!;
    // Measures to the top search result, so a ranking change that brings up another place of
    // similar name can break these bounds too.
    const km = (name: string) => distanceKm(dakar.lat, dakar.lng, at(name).lat, at(name).lng);
    expect(km('Touba')).toBeGreaterThan(130);
    expect(km('Touba')).toBeLessThan(180);
    expect(km('Saint-Louis')).toBeGreaterThan(160);
    expect(km('Saint-Louis')).toBeLessThan(200);
    expect(km('Ziguinchor')).toBeGreaterThan(230);
    for (const river of ['Bakel', 'Moudéry', 'Diawara', 'Waoundé', 'Khadé Béré']) {
      expect(km(river)).toBeGreaterThan(450);
      // Longitudes here are negative, so a greater value lies further east.
      expect(at(river).lng).toBeGreaterThan(-13.2);
    }
  });
});

describe('custom data', () => {
  // Weights rise from 10 to 100 as the match with "keur" gets worse, so sorting by weight alone
  // would give exactly the reverse of the expected order.
  const data: GazetteerData = {
    format: 1,
    places: [
      ['t-a', 'Keur', 'Keur, Région', 14, -17, 10, 'village'],
      ['t-b', 'Keur Bambara', 'Keur Bambara, Région', 14.1, -17, 90, 'town'],
      ['t-c', 'Grand Keur', 'Grand Keur, Région', 14.2, -17, 99, 'town'],
      ['t-d', 'Grand Keurbis', 'Grand Keurbis, Région', 14.3, -17, 100, 'town'],
    ],
  };

  it('orders tiers before importance: exact, prefix, whole words, word prefixes', () => {
    expect(
      createGazetteer(data)
        .search('keur')
        .map((r) => r.place_id),
    ).toEqual(['t-a', 't-b', 't-c', 't-d']);
  });

  // These are plain errors thrown while the gazetteer is being built, not PlaceQueryError: bad
  // data stops construction instead of being skipped.
  it('refuses malformed data loudly', () => {
    expect(() => createGazetteer({ format: 1, places: [['Bad Id', 'X', 'X, Y', 1, 1, 1, 'town']] })).toThrow(/bad id/);
    expect(() => createGazetteer({ format: 1, places: [['a', 'X', 'X, Y', 100, 1, 1, 'town']] })).toThrow(/latitude/);
    const row: GazetteerData['places'][number] = ['a', 'X', 'X, Y', 1, 1, 1, 'town'];
    // The row is valid by itself, so only its second appearance fails, on the id already indexed.
    expect(() => createGazetteer({ format: 1, places: [row, row] })).toThrow(/duplicate/);
  });
});
