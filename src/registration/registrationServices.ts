// What the registration screens ask of the service and the device, in one place: the app's wiring is the
// default, component tests hand fakes through the provider.
import { createContext, useContext } from 'react';
import { api, type ContactMessage, type DriverProfileInput, type DriverRegistration } from '../service/endpoints';
import {
  clearApplicationToken,
  clearDriverToken,
  getApplicationToken,
  saveApplicationToken,
} from '../service/deviceStore';

/**
 * Answers of the service are typed `unknown`, so a caller has to check or decode their shape
 * before reading a field. The token methods below them are typed, since they come from the
 * device's store.
 */
export interface RegistrationServices {
  registerDriver(registration: DriverRegistration): Promise<unknown>;
  applicationLogin(phone: string, pin: string): Promise<unknown>;
  applicationStatus(): Promise<unknown>;
  uploadDriverDocument(kind: string, content: string): Promise<unknown>;
  deleteApplication(pin: string): Promise<unknown>;
  /** Revokes the stored application token on the service. */
  applicationLogout(): Promise<unknown>;
  requestRecoveryEmail(phone: string, email: string, pin: string): Promise<unknown>;
  confirmRecoveryEmail(phone: string, challenge: string, code: string): Promise<unknown>;
  requestPinReset(phone: string, email: string): Promise<unknown>;
  /**
   * All five arguments are strings, so the compiler accepts them in a wrong order. The code comes
   * before the new PIN, here and in the forwarding call below.
   */
  confirmPinReset(phone: string, challenge: string, code: string, pin: string, confirmPin: string): Promise<unknown>;
  contact(message: ContactMessage): Promise<unknown>;
  driverProfile(application: boolean): Promise<unknown>;
  saveDriverProfile(profile: DriverProfileInput, application: boolean): Promise<unknown>;
  getApplicationToken(): Promise<string | null>;
  saveApplicationToken(token: string): Promise<void>;
  /**
   * Separate from applicationLogout, which goes to the service: nothing here chains the two, so a
   * caller that wants both effects makes both calls.
   */
  clearApplicationToken(): Promise<void>;
  clearDriverToken(): Promise<void>;
}

/**
 * The arrows call each method on `api`, so it keeps its receiver, and look it up at call time. The
 * store's functions are standalone imports and can be handed over as they are.
 */
export const defaultRegistrationServices: RegistrationServices = {
  registerDriver: (registration) => api.registerDriver(registration),
  applicationLogin: (phone, pin) => api.applicationLogin(phone, pin),
  applicationStatus: () => api.applicationStatus(),
  uploadDriverDocument: (kind, content) => api.uploadDriverDocument(kind, content),
  deleteApplication: (pin) => api.deleteApplication(pin),
  applicationLogout: () => api.applicationLogout(),
  requestRecoveryEmail: (phone, email, pin) => api.requestRecoveryEmail(phone, email, pin),
  confirmRecoveryEmail: (phone, challenge, code) => api.confirmRecoveryEmail(phone, challenge, code),
  requestPinReset: (phone, email) => api.requestPinReset(phone, email),
  confirmPinReset: (phone, challenge, code, pin, confirmPin) =>
    api.confirmPinReset(phone, challenge, code, pin, confirmPin),
  contact: (message) => api.contact(message),
  driverProfile: (application) => api.driverProfile(application),
  saveDriverProfile: (profile, application) => api.saveDriverProfile(profile, application),
  getApplicationToken,
  saveApplicationToken,
  clearApplicationToken,
  clearDriverToken,
};

/**
 * Without a provider, useContext gives this default, so the hook needs no null check. A provider's
 * value replaces the whole object and is not merged with it, so a fake must supply each method its
 * component calls.
 */
export const RegistrationServicesContext = createContext<RegistrationServices>(defaultRegistrationServices);

export function useRegistrationServices(): RegistrationServices {
  return useContext(RegistrationServicesContext);
}
