// The service's quote answers: checked and kept to the fields of the right form, and the two moto-taxi routes
// asked at once. Fetched with the first price asked for: the first screen shows none.
import { UserFacingError, messageOf } from '../service/serviceError';
import { cleanText, finiteNumber, latitude, longitude } from './places';
import {
  INVALID_QUOTE,
  ROUTE_OPTIONS,
  ROUTE_UNAVAILABLE,
  type Quote,
  type QuoteStop,
  type RouteChoice,
  type RouteOption,
} from './quoting';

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
    ['route_geometry', 60],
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
