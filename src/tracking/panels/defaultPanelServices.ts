// The ride panels' services as the app runs them: the endpoint table and the journey drafts.
import { api } from '../../service/endpoints';
import { clearJourneyDraft, getJourneyDraft, saveJourneyDraft } from '../../service/journeyDrafts';
import { getRideRating, saveRideRating } from '../../service/localHistory';
import { setDefaultPanelServices, type PanelServices } from './panelServices';

/**
 * The api calls are wrapped in arrows, so they run as methods of api, looked up at call time; the
 * rating and draft functions are passed as they are and take their arguments directly.
 */
export const defaultPanelServices: PanelServices = {
  rideEvents: (id, token, driver) => api.rideEvents(id, token, driver),
  rateRide: (id, token, stars, comment) => api.rateRide(id, token, stars, comment),
  ratingGiven: getRideRating,
  rememberRating: saveRideRating,
  rideChat: (id, token, driver) => api.rideChat(id, token, driver),
  // The request id comes before the driver flag here, as the interface orders them.
  sendRideChat: (id, token, message, requestId, driver) => api.sendRideChat(id, token, message, requestId, driver),
  rideSupport: (id, token) => api.rideSupport(id, token),
  historyRequestKey: () => api.historyRequestKey(),
  support: (id, token, category, message, requestId) => api.support(id, token, category, message, requestId),
  rideReport: (id, token) => api.rideReport(id, token),
  getJourneyDraft,
  saveJourneyDraft,
  clearJourneyDraft,
};

// Runs on import, which is why TripTools imports this module for its effect alone.
setDefaultPanelServices(defaultPanelServices);
