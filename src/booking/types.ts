// Shapes shared by the booking screen and the parts it mounts; nothing here needs the screen itself.
import type { RideRecord } from '../service/deviceStore';
import type { Place } from './places';
import type { HeldQuote } from './quoting';

export type Category = 'urban' | 'village' | 'minicar';
export type Payment = 'Espèces' | 'Wave' | 'Orange Money';

export interface StopEntry {
  text: string;
  place: Place | null;
}

export interface Ad {
  id: string;
  title: string;
  subtitle?: string;
  sponsor_name?: string;
  link_url?: string;
}

export interface BookingState {
  step: 0 | 1 | 2;
  expanded: boolean;
  favoritesShown: boolean;
  category: Category;
  service: string;
  minicarRoute: string;
  pickupText: string;
  destinationText: string;
  pickupPlace: Place | null;
  destinationPlace: Place | null;
  stops: StopEntry[];
  adjusting: string[];
  position: { lat: number; lng: number } | null;
  locating: boolean;
  locationConsent: boolean;
  name: string;
  phone: string;
  rememberDetails: boolean;
  /** None until the passenger chooses: how a ride is paid is theirs to say, not a default's. */
  payment: Payment | null;
  termsAccepted: boolean;
  departureDate: string;
  departureTime: string;
  meetingPoint: string;
  luggage: string;
  note: string;
  passengerCount: string;
  quote: HeldQuote | null;
  quoteNotice: string;
  quoteProblem: string;
  clock: number;
  placesConfirmed: boolean;
  ad: Ad | null;
  /** True until the opening check has found no order in doubt, and again after an order ended in doubt. */
  pendingBooking: boolean;
  /** True once a check of the pending order has ended (the opening one included). */
  pendingChecked: boolean;
  /** An order or a resumption is on its way. */
  submitting: boolean;
  /** The running one of those is a resumption. */
  resuming: boolean;
  quoting: boolean;
  historyGeneration: number;
}

/** The trip as the transport list prices it: the places as the quote takes them, and as typed for the minicar table. */
export interface TransportTrip {
  pickupText: string;
  destinationText: string;
  pickup: string;
  destination: string;
  stops: string[];
  /** Both places were chosen (found, pinned or a favourite), not only typed: the passenger is done with them. */
  chosen: boolean;
}

export type BookingUpdate = (change: (s: BookingState) => BookingState) => void;

/** What ordering and resumption need of the booking screen. */
export interface OrderingContext {
  /** The screen state as it is now (not as it was at the last render). */
  read: () => BookingState;
  update: BookingUpdate;
  /** Hands the stored ride reference to the shell, which shows tracking. */
  onRide: (ride: RideRecord) => void;
}

/** What the confirmation step (ordering) is given by the screen. */
export interface BookingStepProps extends OrderingContext {
  state: BookingState;
  selectionKey: string;
  changeLocationConsent: (value: boolean) => void;
  backToPrice: () => void;
}
