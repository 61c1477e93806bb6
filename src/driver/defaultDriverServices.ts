// The driver workspace's services as the app runs them: the endpoint table, the device store, the payment
// pages and the platform's links.
import { platform } from '../platform';
import { api } from '../service/endpoints';
import { clearDriverToken, getDriverToken, saveDriverToken } from '../service/deviceStore';
import { openInAppPayment } from '../web/inAppBrowser';
import { backgroundLocationEnabled, startBackgroundLocation, stopBackgroundLocation } from './backgroundLocation';
import { setDefaultDriverServices, type DriverServices } from './driverServices';
import { driverOfferAlarm } from '../notifications/offerAlarm';
import { stopDriverNotifications } from '../notifications/defaultNotificationServices';

/**
 * Gathers the calls the driver screens use behind one typed object, so they depend on
 * DriverServices and not on the modules imported here. Endpoint calls are wrapped in arrows, which
 * keep api as the receiver and pass on just the listed arguments; the device store and location
 * functions are handed over as they are.
 */
export const defaultDriverServices: DriverServices = {
  driverLogin: (phone, pin) => api.driverLogin(phone, pin),
  driverMe: () => api.driverMe(),
  driverRides: () => api.driverRides(),
  driverLocation: (lat, lng) => api.driverLocation(lat, lng),
  driverRideLocation: (id, lat, lng) => api.driverRideLocation(id, lat, lng),
  driverSync: (report) => api.driverSync(report),
  driverOffline: () => api.driverOffline(),
  // The caller supplies the token here, unlike in the other endpoint calls of this table.
  driverLogout: (token) => api.driverLogout(token),
  deleteDriverAccount: (pin) => api.deleteDriverAccount(pin),
  recharge: (amount, payment) => api.recharge(amount, payment),
  acceptRide: (id) => api.acceptRide(id),
  declineRide: (id) => api.declineRide(id),
  arriveRide: (id) => api.arriveRide(id),
  startRide: (id, code) => api.startRide(id, code),
  confirmDeposit: (id) => api.confirmDeposit(id),
  confirmBalance: (id) => api.confirmBalance(id),
  completeRide: (id) => api.completeRide(id),
  getDriverToken,
  saveDriverToken,
  clearDriverToken,
  backgroundLocationEnabled,
  startBackgroundLocation,
  stopBackgroundLocation,
  stopDriverNotifications: (driverId) => stopDriverNotifications(driverId),
  openInAppPayment: (url) => openInAppPayment(url),
  // The launcher module is loaded only when a Wave top-up is opened. A failed load and a failed
  // opening both reject the returned promise, so one handler covers them.
  openWaveRecharge: (url) => import('../web/waveRechargeLauncher').then((m) => m.openWaveRechargeFromApp(url)),
  openLink: (url) => platform.links.open(url),
  offerAlarm: driverOfferAlarm,
};

// Runs as a side effect of importing this module. That import has to happen before anything relies
// on the default services, even where the exported object itself is not used.
setDefaultDriverServices(defaultDriverServices);
