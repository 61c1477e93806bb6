// What the passenger sees of a ride: the tracking snapshot, its position part, the cancellation notice.
import type { Context } from '../context';
import { LOCAL_RATES, URBAN_ZONES, type LocalService, type UrbanZone, MINICAR_VEHICLE } from '../quotes';
import { STRAIGHT_LINE } from '../polyline';
import { reservedUntil } from './reservations';
import { ON_RIDE, SELF_CANCEL, TERMINAL, type DriverRow, type RideRow } from './types';

/**
 * The tests run from the most specific to the fallback: a service that is neither `urban_car` nor
 * an own key of LOCAL_RATES gets the minicar label. `Object.hasOwn` keeps inherited names such as
 * `toString` out of the lookup.
 */
export function serviceLabel(row: Pick<RideRow, 'service' | 'zone'>): string {
  if (row.service === 'urban_car') return 'Voiture classique';
  if (Object.hasOwn(LOCAL_RATES, row.service)) return LOCAL_RATES[row.service as LocalService].label;
  return MINICAR_VEHICLE;
}

/**
 * The first matching test wins, so the order of the branches is part of the rule. `snapshotOf`
 * turns `automatic` into `can_cancel` and shows `message` only when it is false.
 */
export function previewOf(row: RideRow): { automatic: boolean; message: string } {
  if (TERMINAL.has(row.status))
    return { automatic: false, message: 'Cette course est terminée : elle ne peut plus être annulée.' };
  // Ended rides have already returned above; tested after this line, an ended status outside
  // SELF_CANCEL would be told that its ride is still active.
  if (!SELF_CANCEL.has(row.status)) {
    return {
      automatic: false,
      message:
        'La course a commencé : demandez son annulation avec Aide pour cette course. Elle reste active jusqu’à confirmation.',
    };
  }
  // Tested before the payment: a paid ride in `accepted` gets this notice about the driver, not
  // the one about the refund.
  if (row.status === 'accepted' || row.status === 'arriving') {
    return {
      automatic: true,
      message:
        'Un chauffeur vient vers vous. L’annulation est gratuite, mais prévenez-le si vous l’avez déjà appelé. Annuler la course ?',
    };
  }
  if (row.payment_status === 'paid') {
    return {
      automatic: true,
      message:
        'Aucun chauffeur n’a encore accepté. L’annulation est gratuite et le remboursement du paiement sera demandé.',
    };
  }
  return { automatic: true, message: 'Aucun chauffeur n’a encore accepté : l’annulation est gratuite.' };
}

/**
 * Every key is present whatever the status, with null outside ON_RIDE, so a position left in the
 * row from an earlier step is not shown. `snapshotOf` spreads this into the full snapshot, which
 * keeps the two views identical on these fields.
 */
export function positionOf(row: RideRow): Record<string, unknown> {
  const live = ON_RIDE.has(row.status);
  return {
    status: row.status,
    driver_lat: live ? row.driver_lat : null,
    driver_lng: live ? row.driver_lng : null,
    driver_location_at: live ? row.driver_location_at : null,
    eta_seconds: live ? row.eta_seconds : null,
    eta_calculated_at: live ? row.eta_calculated_at : null,
  };
}

/**
 * Both conditions are needed: a paid ride still under way and a ride cancelled before payment each
 * answer `not_required` with 0. A cancelled, paid ride with a fare of 5000 answers `requested`
 * with 5000, the whole fare.
 */
function refundOf(row: RideRow): { status: string; label: string; amount: number } {
  if (row.status === 'cancelled' && row.payment_status === 'paid') {
    return { status: 'requested', label: 'Remboursement demandé', amount: row.fare };
  }
  return { status: 'not_required', label: 'Aucun remboursement', amount: 0 };
}

/**
 * The snapshot is built in layers: fields common to all rides, then the cancellation notice, the
 * minicar fields and the driver. Later layers overwrite earlier ones, so the driver keys start as
 * null and stay null when `driver` is undefined.
 */
export function snapshotOf(ctx: Context, row: RideRow, driver: DriverRow | undefined): Record<string, unknown> {
  const preview = previewOf(row);
  const minicar = row.vehicle === MINICAR_VEHICLE;
  // a minicar paid in two steps waits for its start in deposit_paid or fully_paid
  const beforeStart = [
    'awaiting_payment',
    'searching',
    'offered',
    'accepted',
    'arriving',
    'deposit_paid',
    'fully_paid',
  ].includes(row.status);
  // Some columns are shown only at certain steps: `payment_url` while payment is awaited,
  // `pickup_code` until the start, so an `in_progress` ride has null for both. `stops_json` must
  // hold valid JSON, since a parse error would fail the whole snapshot.
  const snapshot: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    service: row.service,
    service_label: serviceLabel(row),
    route_code: row.route_code,
    vehicle: row.vehicle,
    zone: row.zone,
    zone_label: row.zone && Object.hasOwn(URBAN_ZONES, row.zone) ? URBAN_ZONES[row.zone as UrbanZone].label : null,
    route_option: row.route_option,
    pickup: row.pickup,
    destination: row.destination,
    stops: JSON.parse(row.stops_json) as unknown,
    client_lat: row.pickup_lat,
    client_lng: row.pickup_lng,
    destination_lat: row.destination_lat,
    destination_lng: row.destination_lng,
    route_polyline: row.route_polyline,
    // the ride keeps its quote's line, drawn straight from place to place
    route_geometry: STRAIGHT_LINE,
    distance_km: row.distance_km,
    duration_min: row.duration_min,
    fare: row.fare,
    toll_amount: row.toll_amount,
    payment: row.payment,
    payment_status: row.payment_status,
    payment_collection: row.payment_collection,
    payment_url: row.status === 'awaiting_payment' ? row.payment_url : null,
    payment_error: row.payment_error,
    payment_initialization_pending: row.payment_initialization_pending === 1,
    refund: refundOf(row),
    can_cancel: preview.automatic,
    created_at: row.created_at,
    updated_at: row.updated_at,
    arrival_payment_due: false,
    pickup_code: beforeStart ? row.pickup_code : null,
    ...positionOf(row),
    driver_name: null,
    driver_phone: null,
    driver_profile: null,
    driver_rating: null,
    driver_rating_count: null,
  };
  // The key is absent, not null, while the passenger can still cancel.
  if (!preview.automatic) snapshot.cancellation = { message: preview.message };
  if (minicar) {
    Object.assign(snapshot, {
      departure_date: row.departure_date,
      departure_time: row.departure_time,
      meeting_point: row.meeting_point,
      passenger_count: row.passenger_count,
      luggage: row.luggage,
      // booked for a later day: nothing moves before that day
      reservation: reservedUntil(row, ctx.now()) !== undefined,
    });
  }
  if (driver) {
    // The id is encoded so that it stays a single path segment whatever characters it holds.
    const media = `${ctx.publicUrl()}/media/drivers/${encodeURIComponent(driver.id)}`;
    // The phone number is withheld once the ride has ended, while the name and profile stay. The
    // `v` parameter changes with the profile, so a cached picture is not reused after an update. A
    // rating of 4.666 becomes 467 / 100 = 4.67; null is kept apart because the arithmetic would
    // turn it into 0.
    Object.assign(snapshot, {
      driver_name: driver.name,
      driver_phone: TERMINAL.has(row.status) ? null : driver.phone,
      driver_profile: {
        portrait: `${media}/portrait.svg?v=${driver.profile_updated_at}`,
        vehicle_photo: `${media}/vehicle.svg?v=${driver.profile_updated_at}`,
        make: driver.make,
        model: driver.model,
        color: driver.color,
        plate: driver.plate,
        updated_at: driver.profile_updated_at,
      },
      driver_rating: driver.rating === null ? null : Math.round(driver.rating * 100) / 100,
      driver_rating_count: driver.rating_count,
    });
  }
  return snapshot;
}
