// The booking screen's services as the app runs them: the endpoint table, the device store and the page host.
import { api } from '../service/endpoints';
import { getPassengerProfile } from '../service/deviceStore';
import { clearLocalPersonalData } from '../service/localErasure';
import { getFavoritePlaces, removeFavoritePlace, saveFavoritePlace, subscribeFavoritePlaces } from '../service/favoritePlaces';
import { openInAppPage } from '../web/inAppBrowser';
import { setDefaultBookingServices, type BookingServices } from './bookingServices';

export const defaultBookingServices: BookingServices = {
  quote: (pickup, destination, service, stops, routeOption) => api.quote(pickup, destination, service, stops, routeOption),
  searchLocation: (text) => api.searchLocation(text),
  reverseLocation: (lat, lng) => api.reverseLocation(lat, lng),
  ads: (placement, audience) => api.ads(placement, audience),
  adEvent: (id, type, placement) => api.adEvent(id, type, placement),
  getPassengerProfile,
  clearLocalPersonalData,
  getFavoritePlaces,
  saveFavoritePlace,
  removeFavoritePlace,
  subscribeFavoritePlaces,
  openPartnerPage: (url, title) => openInAppPage(url, title),
};

setDefaultBookingServices(defaultBookingServices);
