// What the ride panels ask of the service and the device, in one place, so that component tests hand the panels
// fakes through a provider instead of module mocking. `driver` true sends the call with the driver's sign-in.
import { serviceContext } from '../../ui/serviceContext';
import type { JourneyDraft } from '../../service/journeyDrafts';

export type DraftKind = 'chat' | 'support';

export interface PanelServices {
  rideEvents(id: string, token: string, driver: boolean): Promise<unknown>;
  rateRide(id: string, token: string, stars: number, comment: string): Promise<unknown>;
  /** The stars this device gave the ride, as its local record keeps them; null when none. */
  ratingGiven(id: string): Promise<number | null>;
  rememberRating(id: string, stars: number): Promise<void>;
  rideChat(id: string, token: string, driver: boolean): Promise<unknown>;
  sendRideChat(id: string, token: string | null, message: string, requestId: string, driver: boolean): Promise<unknown>;
  rideSupport(id: string, token: string): Promise<unknown>;
  historyRequestKey(): Promise<unknown>;
  support(id: string, token: string, category: string, message: string, requestId: string): Promise<unknown>;
  rideReport(id: string, token: string): Promise<unknown>;
  getJourneyDraft(kind: DraftKind, id: string, driver?: boolean): Promise<JourneyDraft | null>;
  saveJourneyDraft(kind: DraftKind, id: string, draft: JourneyDraft, driver?: boolean): Promise<void>;
  clearJourneyDraft(kind: DraftKind, id: string, driver?: boolean): Promise<void>;
}

const panelServices = serviceContext<PanelServices>('Panel');
export const PanelServicesContext = panelServices.Context;
export const setDefaultPanelServices = panelServices.setDefault;
export const usePanelServices = panelServices.useServices;
