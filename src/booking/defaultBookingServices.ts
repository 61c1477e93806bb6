// The booking screen's services as the app runs them: the endpoint table, the device store and the page host.
// The local erasure and the favourites store are fetched at their first use: the first screen needs neither.
import { api } from '../service/endpoints';
import { getPassengerProfile } from '../service/deviceStore';
import { openInAppPage } from '../web/inAppBrowser';
import { onDemand } from '../ui/onDemand';
import { setDefaultBookingServices, type BookingServices } from './bookingServices';

const erasure = onDemand(() => import('../service/localErasure'));
const favorites = onDemand(() => import('../service/favoritePlaces'));

export const defaultBookingServices: BookingServices = {
  quote: (pickup, destination, service, stops, routeOption) =>
    api.quote(pickup, destination, service, stops, routeOption),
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
  openPartnerPage: (url, title) => openInAppPage(url, title),
};

setDefaultBookingServices(defaultBookingServices);
