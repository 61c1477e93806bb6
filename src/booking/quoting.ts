// What the booking screen accepts from the quote service, and how it compares two quotes.
// Nothing from the wire reaches the screen unless it passes `validateQuote`.
import { UserFacingError, messageOf } from '../service/serviceError';
import type { MinicarFare } from './minicarRoutes';
import { cleanText, finiteNumber, latitude, longitude, type Place } from './places';

export type RouteOption = 'no_toll' | 'with_tolls';
export const ROUTE_OPTIONS: readonly RouteOption[] = ['no_toll', 'with_tolls'];

export interface QuoteStop {
  address: string;
  lat?: number;
  lng?: number;
}

export type RouteChoice = { option: RouteOption; quote: Quote } | { option: RouteOption; error: string };

export interface Quote {
  quote_token: string;
  fare: number;
  duration_min: number;
  exp: number;
  calculated_at?: number;
  distance_km?: number;
  duration_source?: string;
  service_label?: string;
  zone_label?: string;
  zone?: string;
  route_option?: RouteOption;
  toll_amount?: number;
  fare_breakdown?: { toll_fare?: number };
  route_note?: string;
  pickup?: string;
  destination?: string;
  stops: QuoteStop[];
  lat?: number;
  lng?: number;
  destination_lat?: number;
  destination_lng?: number;
  route_polyline?: string;
  service?: string;
  /** The route selection key the quote was asked for (set by the screen). */
  selection?: string;
  route_choices?: RouteChoice[];
}

export type HeldQuote = Quote | MinicarFare;

export function isMinicarFare(quote: HeldQuote | null | undefined): quote is MinicarFare {
  return !!quote && (quote as MinicarFare).is_minicar === true;
}

export const INVALID_QUOTE = 'Devis invalide. Recalculez le prix.';
export const ROUTE_UNAVAILABLE = 'Itinéraire indisponible.';

// Upper bounds that no real quote reaches; beyond them the answer is treated as broken.
const MAX_FARE = 100_000_000;
const MAX_TOKEN = 2048;
const MAX_ROUTE = 50_000;

function amount(value: unknown): number | undefined {
  const n = finiteNumber(value);
  return n !== undefined && n >= 0 && n <= MAX_FARE ? n : undefined;
}

/** Checks a quote answer and keeps only the fields of the right form; throws the user message otherwise. */
export function validateQuote(raw: unknown, nowSeconds: number): Quote {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new UserFacingError(INVALID_QUOTE);
  const r = raw as Record<string, unknown>;
  const token = r.quote_token;
  const fare = amount(r.fare);
  const duration = finiteNumber(r.duration_min);
  const exp = finiteNumber(r.exp);
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN)
    throw new UserFacingError(INVALID_QUOTE);
  if (fare === undefined || duration === undefined || duration < 0 || exp === undefined || exp <= nowSeconds) {
    throw new UserFacingError(INVALID_QUOTE);
  }
  const quote: Quote = { quote_token: token, fare, duration_min: duration, exp, stops: [] };
  const calculatedAt = finiteNumber(r.calculated_at);
  if (calculatedAt !== undefined && calculatedAt > 0) quote.calculated_at = calculatedAt;
  const distance = finiteNumber(r.distance_km);
  if (distance !== undefined && distance >= 0) quote.distance_km = distance;
  const texts = [
    ['duration_source', 60],
    ['service_label', 80],
    ['zone_label', 80],
    ['zone', 80],
    ['route_note', 400],
    ['pickup', 180],
    ['destination', 180],
    ['service', 80],
  ] as const;
  for (const [name, max] of texts) {
    const text = cleanText(r[name], max);
    if (text) quote[name] = text;
  }
  if (r.route_option === 'no_toll' || r.route_option === 'with_tolls') quote.route_option = r.route_option;
  const toll = amount(r.toll_amount);
  if (toll !== undefined) quote.toll_amount = toll;
  if (r.fare_breakdown && typeof r.fare_breakdown === 'object') {
    const tollFare = amount((r.fare_breakdown as Record<string, unknown>).toll_fare);
    if (tollFare !== undefined) quote.fare_breakdown = { toll_fare: tollFare };
  }
  const lat = latitude(r.lat);
  const lng = longitude(r.lng);
  if (lat !== undefined && lng !== undefined) {
    quote.lat = lat;
    quote.lng = lng;
  }
  const dLat = latitude(r.destination_lat);
  const dLng = longitude(r.destination_lng);
  if (dLat !== undefined && dLng !== undefined) {
    quote.destination_lat = dLat;
    quote.destination_lng = dLng;
  }
  if (typeof r.route_polyline === 'string' && r.route_polyline.length <= MAX_ROUTE)
    quote.route_polyline = r.route_polyline;
  if (Array.isArray(r.stops)) {
    for (const item of r.stops.slice(0, 3)) {
      if (!item || typeof item !== 'object') continue;
      const s = item as Record<string, unknown>;
      const stop: QuoteStop = { address: cleanText(s.address, 100) ?? '' };
      const sLat = latitude(s.lat);
      const sLng = longitude(s.lng);
      if (sLat !== undefined && sLng !== undefined) {
        stop.lat = sLat;
        stop.lng = sLng;
      }
      quote.stops.push(stop);
    }
  }
  return quote;
}

/** Tolls as the signature counts them: `toll_amount`, else the breakdown's toll fare, else 0. */
function signatureTolls(quote: Quote): number {
  return quote.toll_amount ?? quote.fare_breakdown?.toll_fare ?? 0;
}

/** Tolls as the card shows them: the breakdown first. */
export function shownTolls(quote: Quote): number {
  return quote.fare_breakdown?.toll_fare ?? quote.toll_amount ?? 0;
}

function point(lat: number | undefined, lng: number | undefined, text: string | undefined): unknown {
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : (text ?? null);
}

/** The fields the passenger reviews; a refresh that changes any of them needs a new confirmation. */
export function quoteReviewSignature(quote: Quote): string {
  return JSON.stringify([
    quote.fare,
    quote.service ?? null,
    quote.zone ?? null,
    quote.route_option ?? 'no_toll',
    signatureTolls(quote),
    point(quote.lat, quote.lng, quote.pickup),
    point(quote.destination_lat, quote.destination_lng, quote.destination),
    quote.stops.map((stop) => point(stop.lat, stop.lng, stop.address)),
  ]);
}

/** A place as the quote expects it: exact point, service identifier, or the typed text cut to `max`. */
export function placeArgument(text: string, place: Place | null, max = 180): string {
  if (place) {
    if (place.coordinate_override) return `coordinate:${String(place.lat)},${String(place.lng)}`;
    if (place.place_id) return `place_id:${place.place_id.slice(0, 256)}`;
  }
  return Array.from(text.trim()).slice(0, max).join('');
}

/**
 * Asks both moto-taxi routes at once and gives the preferred one, with the other as a choice.
 * The preferred option failing fails the whole request, whatever the other gave.
 */
export async function quoteMotoRoutes(
  request: (option: RouteOption) => Promise<Quote>,
  preferred: RouteOption = 'no_toll',
): Promise<Quote> {
  const settled = await Promise.allSettled(ROUTE_OPTIONS.map((option) => request(option)));
  const choices: RouteChoice[] = settled.map((result, index) => {
    const option = ROUTE_OPTIONS[index] as RouteOption;
    return result.status === 'fulfilled'
      ? { option, quote: result.value }
      : { option, error: messageOf(result.reason, ROUTE_UNAVAILABLE) || ROUTE_UNAVAILABLE };
  });
  const chosen = choices.find((choice) => choice.option === preferred);
  if (!chosen || !('quote' in chosen))
    throw new UserFacingError(chosen && 'error' in chosen ? chosen.error : ROUTE_UNAVAILABLE);
  if (!chosen.quote.route_option) return chosen.quote;
  return { ...chosen.quote, route_choices: choices };
}

/** Seconds since the epoch at which a held quote is refreshed. */
export function refreshDueAt(quote: Quote): number {
  return (quote.calculated_at ?? quote.exp - 120) + 60;
}

export interface SelectionInput {
  category: string;
  service: string;
  pickupText: string;
  destinationText: string;
  minicarRoute: string;
  pickupPlace: Place | null;
  destinationPlace: Place | null;
  stops: readonly { text: string; place: Place | null }[];
}

/** Everything a quote depends on, as one text; any edit changes it. */
export function routeSelectionKey(input: SelectionInput): string {
  const placeKey = (place: Place | null) => (place ? [place.place_id ?? null, place.lat, place.lng] : null);
  return JSON.stringify([
    input.category,
    input.service,
    input.pickupText.trim(),
    input.destinationText.trim(),
    input.minicarRoute,
    placeKey(input.pickupPlace),
    placeKey(input.destinationPlace),
    input.stops.map((stop) => [
      stop.text,
      stop.place
        ? [
            stop.place.place_id ?? null,
            stop.place.lat,
            stop.place.lng,
            stop.place.address,
            !!stop.place.coordinate_override,
          ]
        : null,
    ]),
  ]);
}
