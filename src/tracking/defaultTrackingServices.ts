// The tracking screen's services as the app runs them: the endpoint table, the device store and the page host.
// Nothing here keeps a timer or a connection of its own, so component tests with faked clocks can use it as is.
import { api } from '../service/endpoints';
import { clearRide, saveRide } from '../service/deviceStore';
import { archiveRide } from '../service/localHistory';
import { openInAppPayment } from '../web/inAppBrowser';
import { setDefaultTrackingServices, type TrackingServices } from './trackingServices';

export const defaultTrackingServices: TrackingServices = {
  trackRide: (id, token) => api.trackRide(id, token),
  cancellationPreview: (id, token) => api.cancellationPreview(id, token),
  cancelRide: (id, token) => api.cancelRide(id, token),
  shareRide: (id, token) => api.shareRide(id, token),
  revokeShare: (id, token) => api.revokeShare(id, token),
  saveRide,
  clearRide,
  archiveRide: (ride) => archiveRide(ride),
  openPayment: (url) => openInAppPayment(url),
};

setDefaultTrackingServices(defaultTrackingServices);
