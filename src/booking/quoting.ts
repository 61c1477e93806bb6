// What the booking screen holds of the quote service's answers, and how it compares two quotes.
// Nothing from the wire reaches the screen unless it passes `validateQuote` (./checkedQuotes).
import type { MinicarFare } from './minicarRoutes';
import type { Place } from './places';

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
  /** How the service drew `route_polyline` (the map's caption says it). */
  route_geometry?: string;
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
