// What the tracking screen asks of the service, the device and the payment page host, in one place, so that
// component tests hand the screen fakes through a provider instead of module mocking.
import { serviceContext } from '../ui/serviceContext';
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

const trackingServices = serviceContext<TrackingServices>('Tracking');
export const TrackingServicesContext = trackingServices.Context;
export const setDefaultTrackingServices = trackingServices.setDefault;
export const useTrackingServices = trackingServices.useServices;
