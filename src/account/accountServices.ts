// What the passenger account and the two histories ask of the service and the device, in one place, so that
// component tests hand the panels fakes through the provider; the default value is the app's real wiring.
import { createContext, useContext } from 'react';
import {
  clearPassengerAccountSession,
  getPassengerAccountSession,
  savePassengerAccountSession,
  saveRide,
  type RideRecord,
} from '../service/deviceStore';
import { api, type PassengerAccountAction, type PassengerAccountBodies } from '../service/endpoints';
import { clearRideHistory, getHistoryAccess, getRideHistory, type RideSummary } from '../service/localHistory';
import {
  clearCreationKey,
  clearRecoveryKey,
  getCreationKey,
  getRecoveryKey,
  saveCreationKey,
  saveRecoveryKey,
} from '../service/syncedHistoryKeys';

/**
 * Replies typed Promise<unknown> have no checked shape, so each caller has to narrow what it gets
 * before using it. A fake in a test must supply every member, because none is optional.
 */
export interface AccountServices {
  /**
   * The type parameter ties the body to the action: the compiler accepts only the body type that
   * PassengerAccountBodies holds under that very action.
   */
  passengerAccount<A extends PassengerAccountAction>(action: A, body: PassengerAccountBodies[A]): Promise<unknown>;
  getPassengerAccountSession(): Promise<string | null>;
  savePassengerAccountSession(session: string): Promise<void>;
  clearPassengerAccountSession(): Promise<void>;
  saveRide(ride: RideRecord): Promise<void>;

  historyRequestKey(): Promise<unknown>;
  createSyncedHistory(requestKey: string): Promise<unknown>;
  syncedHistory(recoveryKey: string): Promise<unknown>;
  linkSyncedHistory(recoveryKey: string, rideId: string, trackingToken: string): Promise<unknown>;
  deleteSyncedHistory(recoveryKey: string): Promise<unknown>;
  /**
   * The null in the result makes callers handle a device without a key before passing one to
   * syncedHistory, linkSyncedHistory or deleteSyncedHistory, which take a plain string.
   */
  getRecoveryKey(): Promise<string | null>;
  saveRecoveryKey(key: string): Promise<void>;
  clearRecoveryKey(): Promise<void>;
  getCreationKey(): Promise<string | null>;
  saveCreationKey(key: string): Promise<void>;
  clearCreationKey(): Promise<void>;

  getRideHistory(): Promise<RideSummary[]>;
  getHistoryAccess(rideId: string): Promise<string | null>;
  clearRideHistory(): Promise<void>;
}

/**
 * The api calls are wrapped in arrows, so each method is looked up on api when it is called and
 * keeps api as its receiver. The device functions are plain imports and are passed as they are.
 */
export const defaultAccountServices: AccountServices = {
  passengerAccount: (action, body) => api.passengerAccount(action, body),
  getPassengerAccountSession,
  savePassengerAccountSession,
  clearPassengerAccountSession,
  saveRide,
  historyRequestKey: () => api.historyRequestKey(),
  createSyncedHistory: (requestKey) => api.createSyncedHistory(requestKey),
  syncedHistory: (recoveryKey) => api.syncedHistory(recoveryKey),
  linkSyncedHistory: (recoveryKey, rideId, token) => api.linkSyncedHistory(recoveryKey, rideId, token),
  deleteSyncedHistory: (recoveryKey) => api.deleteSyncedHistory(recoveryKey),
  getRecoveryKey,
  saveRecoveryKey,
  clearRecoveryKey,
  getCreationKey,
  saveCreationKey,
  clearCreationKey,
  getRideHistory,
  getHistoryAccess,
  clearRideHistory,
};

export const AccountServicesContext = createContext<AccountServices>(defaultAccountServices);

/**
 * Gives the value of the nearest provider above the caller, or the default without one. Consumers
 * render again when a provider's value changes identity, so a provider should pass a stable
 * object, not one rebuilt on each render.
 */
export function useAccountServices(): AccountServices {
  return useContext(AccountServicesContext);
}
