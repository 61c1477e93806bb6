// What the booking screen asks of the service and the device, in one place, so that component tests
// can hand the screen fakes through a provider instead of module mocking.
import { serviceContext } from '../ui/serviceContext';
import type { RouteOption } from './quoting';
import type { Place } from './places';

export type FavoriteKind = 'home' | 'work';
export interface Favorites {
  home?: Place | null;
  work?: Place | null;
}

export interface BookingServices {
  quote(
    pickup: string,
    destination: string,
    service: string,
    stops: string[],
    routeOption?: RouteOption,
  ): Promise<unknown>;
  /**
   * The same quote, asked for the transport list's prices: only its fare is read, and no quote is kept. Apart
   * from `quote` so that the list's rounds and the passenger's own requests are told apart.
   */
  listQuote(pickup: string, destination: string, service: string, stops: string[]): Promise<unknown>;
  searchLocation(text: string): Promise<unknown>;
  reverseLocation(lat: number, lng: number): Promise<unknown>;
  ads(placement: string, audience: string): Promise<unknown>;
  adEvent(campaignId: string, eventType: string, placement: string): Promise<unknown>;
  getPassengerProfile(): Promise<{ name?: string | null; phone?: string | null } | null>;
  clearLocalPersonalData(): Promise<unknown>;
  getFavoritePlaces(): Promise<Favorites>;
  saveFavoritePlace(kind: FavoriteKind, place: Place): Promise<Place>;
  removeFavoritePlace(kind: FavoriteKind): Promise<void>;
  subscribeFavoritePlaces(listener: () => void): () => void;
  /** Opens a partner's page inside the app; fails when the address is not accepted. */
  openPartnerPage(url: string, title: string): Promise<unknown>;
}

const bookingServices = serviceContext<BookingServices>('Booking');
export const BookingServicesContext = bookingServices.Context;
export const setDefaultBookingServices = bookingServices.setDefault;
export const useBookingServices = bookingServices.useServices;
