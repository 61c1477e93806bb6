// Kinds of vehicle: a driver drives one, a ride asks for one.
import { MINICAR_VEHICLE } from '../quotes';

export const VEHICLE_KINDS = ['urban_car', 'local_moto', 'local_taxi', 'local_tricycle', 'minicar'] as const;
export type VehicleKind = (typeof VEHICLE_KINDS)[number];

/** Number of the kind on the spatial index's third axis. */
export function kindNumber(kind: VehicleKind): number {
  return VEHICLE_KINDS.indexOf(kind) + 1;
}

export function isVehicleKind(value: unknown): value is VehicleKind {
  return typeof value === 'string' && (VEHICLE_KINDS as readonly string[]).includes(value);
}

export function kindOfRide(ride: { service: string; vehicle: string }): VehicleKind {
  if (ride.vehicle === MINICAR_VEHICLE || ride.service.startsWith('minicar_')) return 'minicar';
  return isVehicleKind(ride.service) ? ride.service : 'urban_car';
}

/** The commission: ten per cent of the fare, rounded to the franc. */
export function commissionOf(fare: number): number {
  return Math.round(fare / 10);
}
