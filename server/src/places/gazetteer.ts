// Place search and reverse lookup over the gazetteer shipped in server/data/places.json.
// The index is built once per gazetteer: names folded in advance and a map from word
// prefixes to places, so that a search only scores the few places that can match.

import { readFileSync } from 'node:fs';
import { greatCircleKm } from '../geo';
import { allTokens, countAlphanumerics, foldText, meaningfulTokens } from './normalize';
import { inSenegal } from './serviceArea';

export type PlaceKind =
  | 'city'
  | 'town'
  | 'village'
  | 'neighbourhood'
  | 'landmark'
  | 'market'
  | 'station'
  | 'hospital'
  | 'university'
  | 'airport';

export const PLACE_KINDS: readonly PlaceKind[] = [
  'city',
  'town',
  'village',
  'neighbourhood',
  'landmark',
  'market',
  'station',
  'hospital',
  'university',
  'airport',
];

/** One row of places.json: id, name, address, lat, lng, weight (0-100), kind, other names. */
export type PlaceRow = [string, string, string, number, number, number, PlaceKind, string[]?];

export interface GazetteerData {
  format: 1;
  places: PlaceRow[];
}

/** A place as the service answers it. */
export interface PlaceResult {
  place_id: string;
  address: string;
  lat: number;
  lng: number;
}

export interface Gazetteer {
  /** At most 8 places, best first. Throws PlaceQueryError for an unusable query. */
  search(q: string): PlaceResult[];
  /** The nearest known place as "Près de …". Throws PlaceQueryError for a bad or far point. */
  reverse(lat: number, lng: number): PlaceResult;
  byId(id: string): PlaceResult | undefined;
  /** Best place for a free text (an address typed or pasted), or undefined. Never throws. */
  matchText(text: string): PlaceResult | undefined;
  /** Number of places indexed. */
  readonly size: number;
}

export type PlaceQueryProblem = 'too_short' | 'too_long' | 'absurd' | 'invalid_point' | 'out_of_area' | 'no_place_near';

/** A query the gazetteer refuses; `message` is a French sentence for the passenger. */
export class PlaceQueryError extends Error {
  readonly problem: PlaceQueryProblem;
  constructor(problem: PlaceQueryProblem, message: string) {
    super(message);
    this.name = 'PlaceQueryError';
    this.problem = problem;
  }
}

export const MAX_RESULTS = 8;
export const MAX_QUERY_LENGTH = 120;
const MIN_QUERY_CHARACTERS = 2;

// How far from a place a point may be to be described as near it, by kind (km).
const NEAR_RADIUS_KM: Record<PlaceKind, number> = {
  landmark: 1.2,
  market: 1.2,
  station: 1.2,
  hospital: 1.2,
  university: 1.5,
  neighbourhood: 2,
  airport: 3,
  village: 4,
  town: 6,
  city: 10,
};
const SETTLEMENTS: ReadonlySet<PlaceKind> = new Set(['city', 'town', 'village', 'neighbourhood']);
// A point with no landmark in reach is described by its nearest settlement only this close (times its radius).
const SETTLEMENT_REACH = 1.5;

const MESSAGES = {
  too_short: 'Indiquez au moins deux lettres du lieu recherché.',
  too_long: `Votre recherche est trop longue : ${MAX_QUERY_LENGTH} caractères au plus.`,
  absurd: 'Indiquez le nom d’un lieu, d’un quartier ou d’une ville.',
  invalid_point: 'Ce point n’a pas de coordonnées valides.',
  out_of_area: 'Ce point est hors du Sénégal : il n’est pas desservi.',
  no_place_near: 'Aucun lieu connu à quelques kilomètres de ce point.',
} as const;

// Match tiers, best first; typos are forgiven only when nothing matched without them.
const TIER_EXACT = 4;
const TIER_PREFIX = 3;
const TIER_WORDS = 2;
const TIER_WORD_PREFIXES = 1;
const TIER_TYPO = 0.5;

interface IndexedName {
  tokens: string[];
  joined: string;
  compact: string;
}

interface IndexedPlace {
  result: PlaceResult;
  name: string;
  kind: PlaceKind;
  weight: number;
  names: IndexedName[];
  /** Words of the address outside the name (town, region), usable to narrow a query. */
  context: string[];
  /** The whole address folded, for texts that repeat an address. */
  addressKey: string;
  cosLat: number;
}

function indexName(text: string): IndexedName {
  const tokens = meaningfulTokens(text);
  return { tokens, joined: tokens.join(' '), compact: tokens.join('') };
}

function checkRow(row: unknown, at: number): PlaceRow {
  const bad = (why: string): never => {
    throw new Error(`places.json: row ${at} ${why}`);
  };
  if (!Array.isArray(row) || row.length < 7 || row.length > 8) return bad('is not a place row');
  const [id, name, address, lat, lng, weight, kind, aliases] = row as unknown[];
  if (typeof id !== 'string' || !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(id)) return bad('has a bad id');
  if (typeof name !== 'string' || name.trim() === '') return bad('has no name');
  if (typeof address !== 'string' || address.trim() === '') return bad('has no address');
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) return bad('has a bad latitude');
  if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) return bad('has a bad longitude');
  if (typeof weight !== 'number' || !Number.isFinite(weight)) return bad('has a bad weight');
  if (typeof kind !== 'string' || !(PLACE_KINDS as readonly string[]).includes(kind)) return bad('has a bad kind');
  if (aliases !== undefined && (!Array.isArray(aliases) || aliases.some((a) => typeof a !== 'string')))
    return bad('has bad aliases');
  return row as PlaceRow;
}

let defaultData: GazetteerData | undefined;

/** The gazetteer shipped with the service, read once. */
export function loadPlacesData(): GazetteerData {
  if (!defaultData) {
    const text = readFileSync(new URL('../../data/places.json', import.meta.url), 'utf8');
    defaultData = JSON.parse(text) as GazetteerData;
  }
  return defaultData;
}

const RAD = Math.PI / 180;

/** Great-circle distance in kilometres, the service's one formula (geo.ts) taken by coordinates. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return greatCircleKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}

/** Whether every query word starts a distinct word of the place; null when one does not. */
function matchWords(query: string[], name: string[], context: string[]): { exact: boolean } | null {
  const used = new Array<boolean>(name.length + context.length).fill(false);
  let exact = true;
  let inName = false;
  // Full words first, so that "liberte 6" does not spend "6" on a prefix elsewhere.
  const order = [...query].sort((a, b) => b.length - a.length);
  for (const q of order) {
    let found = -1;
    let foundExact = false;
    for (let i = 0; i < name.length + context.length; i++) {
      if (used[i]) continue;
      const word = i < name.length ? name[i]! : context[i - name.length]!;
      if (word === q) {
        found = i;
        foundExact = true;
        break;
      }
      if (found < 0 && word.startsWith(q)) found = i;
    }
    if (found < 0) return null;
    used[found] = true;
    if (found < name.length) inName = true;
    if (!foundExact) exact = false;
  }
  return inName ? { exact } : null;
}

// A typo is forgiven only in words of at least this many letters: short words would match too much.
const TYPO_MIN_LENGTH = 5;

function sameRun(a: string, ai: number, b: string, bi: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (a.charCodeAt(ai + k) !== b.charCodeAt(bi + k)) return false;
  return true;
}

/**
 * Whether a and the first bLength letters of b differ by at most one letter inserted, removed,
 * replaced or swapped with its neighbour. Index arithmetic only: it runs for every word of
 * every place when a query needs its typos forgiven.
 */
function oneEditApart(a: string, b: string, bLength = b.length): boolean {
  const la = a.length;
  const lb = Math.min(bLength, b.length);
  if (la - lb > 1 || lb - la > 1) return false;
  let i = 0;
  while (i < la && i < lb && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === la && i === lb) return true;
  if (la === lb) {
    if (sameRun(a, i + 1, b, i + 1, la - i - 1)) return true;
    return i + 1 < la && a[i] === b[i + 1] && a[i + 1] === b[i] && sameRun(a, i + 2, b, i + 2, la - i - 2);
  }
  return la > lb ? sameRun(a, i + 1, b, i, lb - i) : sameRun(a, i, b, i + 1, la - i);
}

function typoMatch(q: string, word: string): boolean {
  if (word.startsWith(q)) return true;
  if (q.length < TYPO_MIN_LENGTH || word.length < q.length - 1) return false;
  return oneEditApart(q, word) || oneEditApart(q, word, q.length) || oneEditApart(q, word, q.length + 1);
}

/** Last resort when nothing matched: every query word is a word of the place, or its beginning, with one typo. */
function matchWordsWithTypos(query: string[], name: string[], context: string[]): boolean {
  const total = name.length + context.length;
  let used = 0; // bit set: names hold few words
  let inName = false;
  for (const q of query) {
    let found = -1;
    for (let i = 0; i < total && i < 31; i++) {
      if (used & (1 << i)) continue;
      if (typoMatch(q, i < name.length ? name[i]! : context[i - name.length]!)) {
        found = i;
        break;
      }
    }
    if (found < 0) return false;
    used |= 1 << found;
    if (found < name.length) inName = true;
  }
  return inName;
}

/** "Près de Marché Sandaga, Dakar", elided before a vowel: "Près d’Île de Gorée, Dakar". */
function nearAddress(address: string): string {
  return /^[aeiouy]/.test(foldText(address.slice(0, 1))) ? `Près d’${address}` : `Près de ${address}`;
}

export function createGazetteer(data: GazetteerData = loadPlacesData()): Gazetteer {
  if (!data || !Array.isArray(data.places)) throw new Error('places.json: no places list');
  const places: IndexedPlace[] = [];
  const byId = new Map<string, IndexedPlace>();
  const byAddress = new Map<string, IndexedPlace>();

  data.places.forEach((raw, at) => {
    const [id, name, address, lat, lng, weight, kind, aliases = []] = checkRow(raw, at);
    if (byId.has(id)) throw new Error(`places.json: duplicate id ${id}`);
    const context = address
      .split(',')
      .slice(1)
      .flatMap((part) => meaningfulTokens(part));
    const place: IndexedPlace = {
      result: { place_id: id, address, lat, lng },
      name,
      kind,
      weight,
      names: [name, ...aliases].map(indexName).filter((n) => n.tokens.length > 0),
      context,
      addressKey: allTokens(address).join(' '),
      cosLat: Math.cos(lat * RAD),
    };
    places.push(place);
    byId.set(id, place);
    // The first place keeps an address shared by two entries.
    if (!byAddress.has(place.addressKey)) byAddress.set(place.addressKey, place);
  });

  function tierOf(place: IndexedPlace, query: IndexedName): number {
    let best = 0;
    for (const n of place.names) {
      if (n.compact === query.compact) return TIER_EXACT;
      if (best < TIER_PREFIX && n.compact.startsWith(query.compact)) best = TIER_PREFIX;
      if (best < TIER_WORDS) {
        const words = matchWords(query.tokens, n.tokens, place.context);
        if (words) best = Math.max(best, words.exact ? TIER_WORDS : TIER_WORD_PREFIXES);
      }
    }
    return best;
  }

  // Every prefix of every word and of every name written without spaces, to the places
  // that hold it: a query only scores the places that can match all of its words.
  const prefixes = new Map<string, Set<IndexedPlace>>();
  const addPrefixes = (word: string, place: IndexedPlace) => {
    for (let end = 1; end <= word.length; end++) {
      const key = word.slice(0, end);
      let set = prefixes.get(key);
      if (!set) prefixes.set(key, (set = new Set()));
      set.add(place);
    }
  };
  for (const place of places) {
    for (const n of place.names) {
      addPrefixes(n.compact, place);
      for (const t of n.tokens) addPrefixes(t, place);
    }
    for (const t of place.context) addPrefixes(t, place);
  }
  const none = new Set<IndexedPlace>();

  function candidates(query: IndexedName): Set<IndexedPlace> {
    let common: Set<IndexedPlace> | undefined;
    for (const token of query.tokens) {
      const set = prefixes.get(token) ?? none;
      if (!common) common = new Set(set);
      else for (const p of common) if (!set.has(p)) common.delete(p);
      if (common.size === 0) break;
    }
    const found = common ?? new Set<IndexedPlace>();
    for (const p of prefixes.get(query.compact) ?? none) found.add(p);
    return found;
  }

  function rank(text: string): IndexedPlace[] {
    const query = indexName(text);
    const exactAddress = byAddress.get(allTokens(text).join(' '));
    const scored: Array<{ place: IndexedPlace; tier: number }> = [];
    if (exactAddress) scored.push({ place: exactAddress, tier: TIER_EXACT + 1 });
    for (const place of candidates(query)) {
      if (place === exactAddress) continue;
      const tier = tierOf(place, query);
      if (tier > 0) scored.push({ place, tier });
    }
    if (scored.length === 0 && query.tokens.some((t) => t.length >= TYPO_MIN_LENGTH)) {
      for (const place of places) {
        // a whole name one typo away before names that merely contain such a word
        if (place.names.some((n) => oneEditApart(query.compact, n.compact)))
          scored.push({ place, tier: TIER_TYPO + 0.25 });
        else if (place.names.some((n) => matchWordsWithTypos(query.tokens, n.tokens, place.context)))
          scored.push({ place, tier: TIER_TYPO });
      }
    }
    scored.sort(
      (a, b) =>
        b.tier - a.tier ||
        b.place.weight - a.place.weight ||
        a.place.name.length - b.place.name.length ||
        (a.place.result.place_id < b.place.result.place_id ? -1 : 1),
    );
    return scored.slice(0, MAX_RESULTS).map((s) => s.place);
  }

  function checkQuery(q: unknown): string {
    if (typeof q !== 'string') throw new PlaceQueryError('absurd', MESSAGES.absurd);
    const text = q.trim();
    if ([...text].length > MAX_QUERY_LENGTH) throw new PlaceQueryError('too_long', MESSAGES.too_long);
    const characters = countAlphanumerics(text);
    if (characters === 0) {
      throw new PlaceQueryError(
        text === '' ? 'too_short' : 'absurd',
        text === '' ? MESSAGES.too_short : MESSAGES.absurd,
      );
    }
    // Letters of scripts the index does not hold fold to nothing: nothing could match them.
    const folded = foldText(text);
    if (folded === '') throw new PlaceQueryError('absurd', MESSAGES.absurd);
    if (characters < MIN_QUERY_CHARACTERS || folded.replace(/ /g, '').length < MIN_QUERY_CHARACTERS)
      throw new PlaceQueryError('too_short', MESSAGES.too_short);
    return text;
  }

  function nearest(lat: number, lng: number, accept: (p: IndexedPlace) => boolean) {
    let best: IndexedPlace | undefined;
    let bestKm = Infinity;
    for (const place of places) {
      if (!accept(place)) continue;
      // Cheap flat-earth bound first; exact distance only for candidates.
      const dx = (place.result.lng - lng) * place.cosLat * 111.32;
      const dy = (place.result.lat - lat) * 110.57;
      if (Math.abs(dx) > bestKm * 1.01 + 1 || Math.abs(dy) > bestKm * 1.01 + 1) continue;
      const km = distanceKm(lat, lng, place.result.lat, place.result.lng);
      if (km < bestKm) {
        best = place;
        bestKm = km;
      }
    }
    return best ? { place: best, km: bestKm } : undefined;
  }

  return {
    size: places.length,

    search(q) {
      return rank(checkQuery(q)).map((p) => ({ ...p.result }));
    },

    reverse(lat, lng) {
      if (
        typeof lat !== 'number' ||
        typeof lng !== 'number' ||
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        throw new PlaceQueryError('invalid_point', MESSAGES.invalid_point);
      }
      if (!inSenegal({ lat, lng })) throw new PlaceQueryError('out_of_area', MESSAGES.out_of_area);
      // Nearest place that the point is close enough to; else the nearest settlement if it is a few km away.
      let chosen: IndexedPlace | undefined;
      let chosenKm = Infinity;
      for (const place of places) {
        const km = distanceKm(lat, lng, place.result.lat, place.result.lng);
        if (km <= NEAR_RADIUS_KM[place.kind] && km < chosenKm) {
          chosen = place;
          chosenKm = km;
        }
      }
      if (!chosen) {
        const settlement = nearest(lat, lng, (p) => SETTLEMENTS.has(p.kind));
        if (!settlement || settlement.km > NEAR_RADIUS_KM[settlement.place.kind] * SETTLEMENT_REACH)
          throw new PlaceQueryError('no_place_near', MESSAGES.no_place_near);
        chosen = settlement.place;
      }
      return {
        place_id: chosen.result.place_id,
        address: nearAddress(chosen.result.address),
        lat: Math.round(lat * 1e6) / 1e6,
        lng: Math.round(lng * 1e6) / 1e6,
      };
    },

    byId(id) {
      if (typeof id !== 'string') return undefined;
      const place = byId.get(id);
      return place ? { ...place.result } : undefined;
    },

    matchText(text) {
      if (typeof text !== 'string') return undefined;
      // A reverse-lookup address typed back ("Près de Marché Sandaga, Dakar") names its place.
      const cleaned = text.trim().replace(/^pr[eè]s\s+(?:de\s|du\s|des\s|d['’])\s*/i, '');
      try {
        const first = rank(checkQuery(cleaned))[0];
        return first ? { ...first.result } : undefined;
      } catch (error) {
        if (error instanceof PlaceQueryError) return undefined;
        throw error;
      }
    },
  };
}
