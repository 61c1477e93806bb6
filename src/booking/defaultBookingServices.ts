// The booking screen's services as the app runs them: its own endpoint table, the device store and the page host.
// The local erasure, the favourites store and the page requests are fetched at their first use: the first
// screen needs none of them.
import { bookingApi as api } from '../service/bookingEndpoints';
import { getPassengerProfile } from '../service/deviceStore';
import { onDemand } from '../platform/onDemand';
import { setDefaultBookingServices, type BookingServices } from './bookingServices';

const erasure = onDemand(() => import('../service/localErasure'));
const favorites = onDemand(() => import('../service/favoritePlaces'));
// a partner's page is opened long after the first screen: the page requests' code comes with it
const pages = onDemand(() => import('../web/inAppBrowser'));

export const defaultBookingServices: BookingServices = {
  quote: (pickup, destination, service, stops, routeOption) =>
    api.quote(pickup, destination, service, stops, routeOption),
  listQuote: (pickup, destination, service, stops) => api.quote(pickup, destination, service, stops),
  searchLocation: (text) => api.searchLocation(text),
  reverseLocation: (lat, lng) => api.reverseLocation(lat, lng),
  ads: (placement, audience) => api.ads(placement, audience),
  adEvent: (id, type, placement) => api.adEvent(id, type, placement),
  getPassengerProfile,
  clearLocalPersonalData: async () => (await erasure.load()).clearLocalPersonalData(),
  getFavoritePlaces: async () => (await favorites.load()).getFavoritePlaces(),
  saveFavoritePlace: async (kind, place) => (await favorites.load()).saveFavoritePlace(kind, place),
  removeFavoritePlace: async (kind) => (await favorites.load()).removeFavoritePlace(kind),
  subscribeFavoritePlaces(listener) {
    // the listener set lives in the favourites store: join it once that is fetched, unless left before
    let left = false;
    let leave: (() => void) | null = null;
    favorites.load().then(
      (store) => {
        if (!left) leave = store.subscribeFavoritePlaces(listener);
      },
      () => undefined,
    );
    return () => {
      left = true;
      leave?.();
    };
  },
  openPartnerPage: async (url, title) => (await pages.load()).openInAppPage(url, title),
};

setDefaultBookingServices(defaultBookingServices);
