// A minicar booked for a later day is a reservation: it is offered to a driver and accepted ahead of time,
// and nothing else happens before its day. From the start of its departure day (Senegal keeps UTC all year
// round) it is an ordinary ride: dispatched, driven and charged as one booked for today.
import type { RideRow } from './types';

/** The calendar day of a Unix time in Senegal, as YYYY-MM-DD, the form `departure_date` is stored in. */
export function dayOf(nowS: number): string {
  return new Date(nowS * 1000).toISOString().slice(0, 10);
}

/**
 * SQL condition (one parameter: `dayOf(now)`) true for rides that are not waiting for a later day. Other rides
 * keep an empty `departure_date`, which sorts before every day.
 */
export const DUE = 'departure_date <= ?';

/** The start of the ride's departure day, while it lies ahead; undefined for a ride due now. */
export function reservedUntil(row: Pick<RideRow, 'departure_date'>, nowS: number): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(row.departure_date);
  if (!match) return undefined;
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000;
  return start > nowS ? start : undefined;
}

/** "05/03/2026 à 08:00": the departure as the driver and the passenger read it. */
export function departureText(row: Pick<RideRow, 'departure_date' | 'departure_time'>): string {
  const [y, m, d] = row.departure_date.split('-');
  return `${d}/${m}/${y} à ${row.departure_time}`;
}

export function notYetDue(row: Pick<RideRow, 'departure_date' | 'departure_time'>): string {
  return `Cette réservation part le ${departureText(row)} : elle ne peut pas commencer avant ce jour-là.`;
}
