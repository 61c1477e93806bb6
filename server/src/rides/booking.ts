// The booking request of POST /rides, checked and turned into a new ride: a minicar line with its fixed fare,
// or a quoted service whose signed quote gives the places and the price.
import { z } from 'zod';
import type { Context } from '../context';
import {
  LOCAL_RATES,
  LOCAL_SERVICES,
  URBAN_ZONES,
  type LocalService,
  MINICAR_VEHICLE,
  minicarLine,
  verifyQuote,
} from '../quotes';
import { encodePolyline } from '../polyline';
import { Refusal } from '../refusal';
import type { NewRide } from './types';
import { NAME_HIDDEN, showsAsTyped } from '../personName';

const PAYMENTS = ['Espèces', 'Wave', 'Orange Money'] as const;
const CONTACT = 'Indiquez votre nom et votre numéro de téléphone.';
const CONSENT = 'Acceptez les Conditions générales et la Politique de confidentialité avant de commander.';
const MINICAR_DETAILS = 'Indiquez la date, l’heure et le lieu de rendez-vous.';
const MINICAR_DATE = 'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.';
const PASSENGERS = 'Le nombre de passagers doit être compris entre 1 et 14.';
const UNKNOWN_SERVICE = 'Service inconnu. Choisissez un transport proposé.';
const QUOTE_INVALID = 'Devis invalide. Recalculez le prix.';

/**
 * What a reader would see of a text: without control, format (zero-width, direction marks and overrides),
 * unassigned or private-use characters and without spaces of any kind.
 */
export function visibleLength(value: string): number {
  // What remains is counted in UTF-16 units: 'A' followed by a zero-width space gives 1 although
  // its length is 2, and a text of spaces gives 0.
  return value.replace(/[\p{C}\p{Z}\s]/gu, '').length;
}

/**
 * A missing field becomes '' here, so later code tests for emptiness and never meets undefined;
 * null or a number is refused with the given error. A text that is too long is shortened after
 * trimming, not refused.
 */
const text = (max: number, error: string) =>
  z
    .string({ error })
    .optional()
    .transform((value) => (value ?? '').trim().slice(0, max));

/**
 * Each field is checked alone; what depends on the service is left to minicarRide and quotedRide.
 * Name and phone are trimmed and cut before their refinements, so the limits apply to the text
 * that is kept: '+221 77 123 45 67' passes with 12 digits. The region ends up in capitals, the
 * form phoneKey compares with 'SN'.
 */
export const bookingBody = z.object({
  route_code: z.string({ error: UNKNOWN_SERVICE }).max(80, UNKNOWN_SERVICE),
  quote_token: z.string({ error: QUOTE_INVALID }).max(4000, QUOTE_INVALID).optional(),
  client_name: z
    .string({ error: CONTACT })
    .transform((value) => value.trim().slice(0, 100))
    .refine((value) => value.length >= 2, CONTACT)
    .refine((value) => visibleLength(value) >= 2, 'Indiquez votre nom en lettres visibles.')
    .refine(showsAsTyped, NAME_HIDDEN),
  phone: z
    .string({ error: CONTACT })
    .transform((value) => value.trim().slice(0, 40))
    .refine((value) => value.length >= 6, CONTACT)
    .refine(
      (value) => /^\+?[0-9 ().-]+$/.test(value) && digitCount(value) >= 6 && digitCount(value) <= 15,
      'Numéro de téléphone invalide.',
    ),
  phone_region: z
    .string({ error: 'Indicatif de pays invalide.' })
    .regex(/^[A-Za-z]{2}$/, 'Indicatif de pays invalide.')
    .optional()
    .transform((value) => (value ?? 'SN').toUpperCase()),
  payment: z.enum(PAYMENTS, { error: 'Mode de paiement non proposé : choisissez Espèces, Wave ou Orange Money.' }),
  departure_date: text(20, MINICAR_DATE),
  departure_time: text(10, 'Indiquez une heure de départ valide au format HH:MM.'),
  meeting_point: text(180, MINICAR_DETAILS).refine(
    (value) => value === '' || visibleLength(value) >= 2,
    'Indiquez le lieu de rendez-vous en lettres visibles.',
  ),
  passenger_count: z.number({ error: PASSENGERS }).optional(),
  luggage: text(200, 'Bagages : texte attendu.'),
  booking_note: text(500, 'Note : texte attendu.'),
  terms_accepted: z.literal(true, { error: CONSENT }),
  privacy_accepted: z.literal(true, { error: CONSENT }),
  location_consent: z.boolean({ error: 'Consentement de localisation invalide.' }).optional(),
  pickup_code_enabled: z.boolean({ error: 'Code de prise en charge : valeur invalide.' }).optional(),
  journey_features: z.boolean({ error: 'Requête invalide.' }).optional(),
  compliance_version: text(40, 'Requête invalide.'),
});

function digitCount(value: string): number {
  return value.replace(/\D/g, '').length;
}

/** A calendar date written YYYY-MM-DD, or undefined. */
function isoDate(value: string): { y: number; m: number; d: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC carries overflowing parts over instead of failing: 2026-02-30 becomes 2 March.
  const date = new Date(Date.UTC(y, m - 1, d));
  // A real date comes back with the same three parts, while 30 February comes back as another
  // month and day and is refused. Years below 1000 are refused too; Date.UTC would read 0 to 99 as
  // 1900 to 1999.
  if (y < 1000 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return { y, m, d };
}

/**
 * The type after the transforms: text fields and phone_region are always strings, while
 * passenger_count and the optional flags may still be undefined and get their defaults in the ride
 * builders.
 */
export type Booking = z.output<typeof bookingBody>;

/**
 * Gives undefined when the code names no minicar line, but throws a Refusal when the line exists
 * and the details are wrong, so a caller can tell the two apart. Fare and places come from the
 * line, never from the body.
 */
export function minicarRide(ctx: Context, code: string, body: Booking): NewRide | undefined {
  const line = minicarLine(code);
  if (!line) return undefined;
  // The schema lets these three be empty because quoted rides do without them; for a minicar an
  // empty one stops the booking before anything is parsed.
  if (!body.departure_date || !body.departure_time || !body.meeting_point) throw new Refusal(422, MINICAR_DETAILS);
  const date = isoDate(body.departure_date);
  if (!date) throw new Refusal(422, MINICAR_DATE);
  const time = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(body.departure_time);
  if (!time) throw new Refusal(422, 'Indiquez une heure de départ valide au format HH:MM.');
  // Senegal keeps UTC all year round
  const departure = Date.UTC(date.y, date.m - 1, date.d, Number(time[1]), Number(time[2])) / 1000;
  // Both sides are in seconds: 2026-10-07 at 08:30 gives 1791361800. A departure at this very
  // second is refused too.
  if (departure <= ctx.now()) throw new Refusal(422, 'La date et l’heure de départ sont déjà passées.');
  // The schema checks only that it is a number, so 2.5, 0 or 15 get this far and are refused by
  // the next line.
  const count = body.passenger_count ?? 1;
  if (!Number.isInteger(count) || count < 1 || count > 14) throw new Refusal(422, PASSENGERS);
  // A place without a match does not stop the booking: its coordinates become null, and the
  // polyline stays empty unless both ends are known.
  const origin = ctx.gazetteer.matchText(line.origin);
  const arrival = ctx.gazetteer.matchText(line.arrival);
  return {
    service: line.code,
    route_code: line.code,
    vehicle: MINICAR_VEHICLE,
    zone: null,
    route_option: null,
    pickup: line.origin,
    destination: line.arrival,
    pickup_lat: origin?.lat ?? null,
    pickup_lng: origin?.lng ?? null,
    destination_lat: arrival?.lat ?? null,
    destination_lng: arrival?.lng ?? null,
    stops: [],
    route_polyline: origin && arrival ? encodePolyline([origin, arrival]) : '',
    distance_km: null,
    duration_min: null,
    fare: line.fare,
    toll_amount: 0,
    client_name: body.client_name,
    phone: body.phone,
    phone_region: body.phone_region,
    payment: body.payment,
    departure_date: body.departure_date,
    departure_time: body.departure_time,
    meeting_point: body.meeting_point,
    passenger_count: count,
    luggage: body.luggage,
    booking_note: body.booking_note,
    location_consent: false,
    pickup_code_enabled: body.pickup_code_enabled ?? true,
    journey_features: body.journey_features ?? false,
    compliance_version: body.compliance_version,
  };
}

/**
 * Departure, meeting point and luggage are left empty and the passenger count is 1 whatever the
 * body holds. The code only picks the service and zone, which must then agree with the quote.
 */
export function quotedRide(ctx: Context, code: string, body: Booking): NewRide {
  let service: string;
  let zone: string | null = null;
  if (code.startsWith('urban_car_') && code.slice('urban_car_'.length) in URBAN_ZONES) {
    service = 'urban_car';
    zone = code.slice('urban_car_'.length);
  } else if ((LOCAL_SERVICES as readonly string[]).includes(code)) {
    // The zone stays null on this branch, and the quote must carry null as well to pass the
    // comparison below.
    service = code;
  } else {
    throw new Refusal(422, UNKNOWN_SERVICE);
  }
  const check = verifyQuote(ctx.secret, body.quote_token ?? '', ctx.now());
  if (!check.ok)
    throw new Refusal(422, check.reason === 'expired' ? 'Devis expiré. Recalculez le prix.' : QUOTE_INVALID);
  const t = check.terms;
  // Keeps a valid quote for one service from pricing another: a local_moto quote sent with the
  // code local_tricycle stops here.
  if (t.service !== service || t.zone !== zone)
    throw new Refusal(422, 'Le devis ne correspond pas au transport choisi. Recalculez le prix.');
  const points = [t.pickup, ...t.stops, t.destination];
  return {
    service,
    route_code: code,
    vehicle: service === 'urban_car' ? 'Voiture classique' : LOCAL_RATES[service as LocalService].label,
    zone,
    route_option: t.route_option,
    pickup: t.pickup.address,
    destination: t.destination.address,
    pickup_lat: t.pickup.lat,
    pickup_lng: t.pickup.lng,
    destination_lat: t.destination.lat,
    destination_lng: t.destination.lng,
    stops: t.stops,
    route_polyline: encodePolyline(points),
    distance_km: t.km,
    duration_min: t.min,
    fare: t.fare,
    toll_amount: t.toll,
    client_name: body.client_name,
    phone: body.phone,
    phone_region: body.phone_region,
    payment: body.payment,
    departure_date: '',
    departure_time: '',
    meeting_point: '',
    passenger_count: 1,
    luggage: '',
    booking_note: body.booking_note,
    location_consent: body.location_consent ?? false,
    pickup_code_enabled: body.pickup_code_enabled ?? true,
    journey_features: body.journey_features ?? false,
    compliance_version: body.compliance_version,
  };
}
