// What the driver workspace asks of the service, the device and the payment pages, in one place, so that
// component tests hand the screen fakes through a provider instead of module mocking.
import { createContext, useContext, type ComponentType } from 'react';
import { serviceContext } from '../ui/serviceContext';
import { DriverRideChat, DriverRideEvents } from '../tracking/panels/driverPanels';
import type { OfferAlarm } from '../notifications/offerAlarm';
import type { DriverReport } from '../service/endpoints';

export interface DriverServices {
  driverLogin(phone: string, pin: string): Promise<unknown>;
  driverMe(): Promise<unknown>;
  driverRides(): Promise<unknown>;
  driverLocation(latitude: number, longitude: number): Promise<unknown>;
  driverRideLocation(id: string, latitude: number, longitude: number): Promise<unknown>;
  driverSync(report?: DriverReport): Promise<unknown>;
  driverOffline(): Promise<unknown>;
  driverLogout(token: string): Promise<unknown>;
  deleteDriverAccount(pin: string): Promise<unknown>;
  recharge(amount: number, payment: RechargeMethod): Promise<unknown>;
  acceptRide(id: string): Promise<unknown>;
  declineRide(id: string): Promise<unknown>;
  arriveRide(id: string): Promise<unknown>;
  startRide(id: string, code: string): Promise<unknown>;
  confirmDeposit(id: string): Promise<unknown>;
  confirmBalance(id: string): Promise<unknown>;
  completeRide(id: string): Promise<unknown>;
  getDriverToken(): Promise<string | null>;
  saveDriverToken(token: string): Promise<void>;
  clearDriverToken(): Promise<void>;
  backgroundLocationEnabled(): Promise<boolean>;
  startBackgroundLocation(): Promise<void>;
  stopBackgroundLocation(): Promise<void>;
  /** Switches off every driver alert of this device. */
  stopDriverNotifications(driverId?: string): Promise<void>;
  /** Orange Money: the payment page in the in-app browser; completes when it is finished with. */
  openInAppPayment(url: string): Promise<unknown>;
  /** Wave: the recharge page; completes when it is finished with. */
  openWaveRecharge(url: string): Promise<unknown>;
  /** Opens an address in another application (Google Maps). */
  openLink(url: string): Promise<void>;
  /** The app's offer alarm. */
  offerAlarm: OfferAlarm;
}

export type RechargeMethod = 'wave' | 'orange_money';

const driverServices = serviceContext<DriverServices>('Driver');
export const DriverServicesContext = driverServices.Context;
export const setDefaultDriverServices = driverServices.setDefault;
export const useDriverServices = driverServices.useServices;

/** A panel of a ride card (chat, journey events), given the ride. */
export type RidePanel = ComponentType<{ ride: Record<string, unknown> }>;

/**
 * Panels of other parts of the app that the workspace hosts. Each is optional: an absent panel takes no room.
 */
export interface DriverPanels {
  /** On a card while the ride has an on-ride status. */
  RideChat?: RidePanel;
  /** On every card. */
  RideEvents?: RidePanel;
  /** The driver's alert opt-in, for the account's identifier. */
  DriverNotifications?: ComponentType<{ driverId: string }>;
  /** Vehicle photos and details. */
  DriverProfile?: ComponentType;
  /** Registration sub-screen; may hand back the phone number of an approved application. */
  Registration?: ComponentType<{ onClose: (phone?: string) => void }>;
  /** PIN reset sub-screen. */
  ResetPin?: ComponentType<{ phone: string; onClose: () => void }>;
  /** Recovery e-mail sub-screen. */
  RecoveryEmail?: ComponentType<{ phone: string; onClose: () => void; onVerified: () => void }>;
  /** A link to a legal document; `onManage` is offered on the data page. */
  LegalLink?: ComponentType<{ document: string; label: string; onManage?: () => void; manageLabel?: string }>;
}

// the ride panels the cards carry as the app runs; tests hand their own through the provider
export const DriverPanelsContext = createContext<DriverPanels>({
  RideChat: DriverRideChat,
  RideEvents: DriverRideEvents,
});

export function useDriverPanels(): DriverPanels {
  return useContext(DriverPanelsContext);
}
