// The prices of the transport list: what each transport would cost for the trip typed, or why it cannot take
// it, so that comparing needs no going back and forth. The service quotes the car and the local services; the
// minicar's fare is its route's, from the table.
import { isDefinitiveRefusal } from '../service/contract';
import { isServiceError } from '../service/serviceError';
import { formatFcfa } from '../ui/format';
import { routeServingTrip } from './minicarRoutes';
import { categoryChosen } from './state';
import type { BookingState, Category, TransportTrip } from './types';

export const QUOTED_SERVICES = ['urban_car', 'local_moto', 'local_taxi', 'local_tricycle'] as const;
export type QuotedService = (typeof QUOTED_SERVICES)[number];
export type PriceRowId = QuotedService | 'minicar';

export type PriceRow =
  | { kind: 'asking' }
  | { kind: 'price'; fare: number; route?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unavailable' };

export type PriceRows = Record<PriceRowId, PriceRow>;

export const ASKING_TEXT = 'Calcul du prix…';
export const UNAVAILABLE_TEXT = 'Prix indisponible pour le moment.';
export const NO_MINICAR_ROUTE = 'Aucune liaison minicar pour ce trajet.';

/** Enough of a trip to be quoted: the same rule as "Voir le prix". */
export function tripComplete(trip: TransportTrip): boolean {
  return trip.pickupText.trim().length >= 3 && trip.destinationText.trim().length >= 3;
}

export function tripKey(trip: TransportTrip): string {
  return JSON.stringify([
    trip.pickup,
    trip.destination,
    trip.stops,
    trip.pickupText.trim(),
    trip.destinationText.trim(),
  ]);
}

export function minicarRow(trip: TransportTrip): PriceRow {
  const route = routeServingTrip(trip.pickupText, trip.destinationText);
  return route
    ? { kind: 'price', fare: route.fare, route: route.label }
    : { kind: 'refused', message: NO_MINICAR_ROUTE };
}

/**
 * A failed quote as its row says it: the service's refusal of this trip in its own words; anything else (no
 * network, a fault, too many requests, a broken answer) says only that the price is not known now.
 */
export function failedRow(error: unknown): PriceRow {
  return isDefinitiveRefusal(error) && isServiceError(error) && error.message
    ? { kind: 'refused', message: error.message }
    : { kind: 'unavailable' };
}

export function rowText(row: PriceRow): string {
  switch (row.kind) {
    case 'asking':
      return ASKING_TEXT;
    case 'price':
      return row.route ? `${row.route} : ${formatFcfa(row.fare)}` : formatFcfa(row.fare);
    case 'refused':
      return row.message;
    case 'unavailable':
      return UNAVAILABLE_TEXT;
  }
}

// the list's order, which is also the order of preference when the chosen transport cannot take the trip
const CHOICES: readonly { row: PriceRowId; category: Category; service: string }[] = [
  { row: 'urban_car', category: 'urban', service: 'urban_car' },
  { row: 'local_moto', category: 'village', service: 'local_moto' },
  { row: 'local_taxi', category: 'village', service: 'local_taxi' },
  { row: 'local_tricycle', category: 'village', service: 'local_tricycle' },
  { row: 'minicar', category: 'minicar', service: 'minicar' },
];

/**
 * The transport chosen once the list's prices are in: the one chosen stays unless the service refused it this
 * trip; then the first that gives a price. A price not known (no answer) is no refusal: the choice stays.
 */
export function servingPreselection(c: BookingState, rows: PriceRows): BookingState {
  const current: PriceRowId = c.category === 'minicar' ? 'minicar' : (c.service as PriceRowId);
  if (rows[current]?.kind !== 'refused') return c;
  const serving = CHOICES.find((choice) => rows[choice.row].kind === 'price');
  return serving ? categoryChosen(c, serving.category, serving.service) : c;
}
