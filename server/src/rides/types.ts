// The ride as stored, and the groups of statuses the rules ask about.

export const RIDE_STATUSES = [
  'awaiting_payment',
  'payment_failed',
  'payment_canceled',
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
  'cancelled',
  'deposit_paid',
  'fully_paid',
] as const;

export type RideStatus = (typeof RIDE_STATUSES)[number];

export const TERMINAL: ReadonlySet<string> = new Set(['completed', 'cancelled', 'payment_failed', 'payment_canceled']);
/** A driver is on the ride and reports positions for it. */
export const ON_RIDE: ReadonlySet<string> = new Set([
  'accepted',
  'arriving',
  'in_progress',
  'deposit_paid',
  'fully_paid',
]);
export const DRIVER_SHOWN: ReadonlySet<string> = new Set([...ON_RIDE, 'completed']);
// the passenger may cancel on their own until the ride starts
export const SELF_CANCEL: ReadonlySet<string> = new Set([
  'awaiting_payment',
  'searching',
  'offered',
  'accepted',
  'arriving',
]);

/** What the booking sets and the stored ride keeps in the same form. */
interface BookedRide {
  service: string;
  route_code: string;
  vehicle: string;
  zone: string | null;
  route_option: string | null;
  pickup: string;
  destination: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  route_polyline: string;
  distance_km: number | null;
  duration_min: number | null;
  fare: number;
  toll_amount: number;
  client_name: string;
  phone: string;
  phone_region: string;
  payment: string;
  departure_date: string;
  departure_time: string;
  meeting_point: string;
  passenger_count: number;
  luggage: string;
  booking_note: string;
  compliance_version: string;
}

export interface RideRow extends BookedRide {
  id: string;
  request_key: string;
  status: RideStatus;
  stops_json: string;
  location_consent: number;
  pickup_code: string | null;
  journey_features: number;
  payment_collection: string;
  payment_status: string;
  payment_ref: string | null;
  payment_url: string | null;
  payment_error: string | null;
  payment_initialization_pending: number;
  driver_id: string | null;
  offer_expires_at: number | null;
  driver_lat: number | null;
  driver_lng: number | null;
  driver_location_at: number | null;
  eta_seconds: number | null;
  eta_calculated_at: number | null;
  route_progress: number;
  created_at: number;
  updated_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  ended_at: number | null;
  cancel_reason: string | null;
  answer_json: string;
  /** Number of the ride's last change (insert or update), from a counter shared with the drivers. */
  revision: number;
}

export interface DriverRow {
  id: string;
  name: string;
  phone: string;
  make: string;
  model: string;
  color: string;
  plate: string;
  rating: number | null;
  rating_count: number;
  simulated: number;
  home_lat: number | null;
  home_lng: number | null;
  lat: number | null;
  lng: number | null;
  location_at: number | null;
  profile_updated_at: number;
  revision: number;
}

/** A new ride as the booking validated it. */
export interface NewRide extends BookedRide {
  stops: { address: string; lat: number; lng: number }[];
  location_consent: boolean;
  pickup_code_enabled: boolean;
  journey_features: boolean;
}
