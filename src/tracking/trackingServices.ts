// What the tracking screen asks of the service, the device and the payment page host, in one place, so that
// component tests hand the screen fakes through a provider instead of module mocking.
import { createContext, useContext } from 'react';
import type { RideRecord } from '../service/deviceStore';
import type { Snapshot } from './trackingModel';

export interface TrackingServices {
  trackRide(id: string, token: string): Promise<Snapshot>;
  cancellationPreview(id: string, token: string): Promise<unknown>;
  cancelRide(id: string, token: string): Promise<unknown>;
  shareRide(id: string, token: string): Promise<unknown>;
  revokeShare(id: string, token: string): Promise<unknown>;
  saveRide(ride: RideRecord): Promise<void>;
  clearRide(): Promise<void>;
  /** Keeps a finished ride's summary in the local history; other rides are ignored by the store. */
  archiveRide(ride: Snapshot & { token: string }): Promise<void>;
  /** Completes once the payment page has been left; fails with a French message. */
  openPayment(url: string): Promise<unknown>;
}

export const TrackingServicesContext = createContext<TrackingServices | null>(null);

let fallback: TrackingServices | null = null;

/** Installed by the app's wiring (`defaultTrackingServices`); tests wrap the screen in a provider instead. */
export function setDefaultTrackingServices(services: TrackingServices): void {
  fallback = services;
}

export function useTrackingServices(): TrackingServices {
  const provided = useContext(TrackingServicesContext);
  const services = provided ?? fallback;
  if (!services) throw new Error('Tracking services are not installed');
  return services;
}
