// The ride panels of the tracking screen, one line per slot: each module is fetched when the screen first
// draws its slot. A slot left out stays empty.
import type { TrackingPanels } from '../tracking/panels';
import { onDemand } from '../platform/onDemand';

export const trackingPanels: TrackingPanels = {
  driverIdentity: onDemand(() => import('../tracking/panels/DriverIdentity').then((m) => m.DriverIdentity)),
  chat: onDemand(() => import('../tracking/panels/TripChat').then((m) => m.TripChatPanel)),
  tripTools: onDemand(() => import('../tracking/panels/TripTools').then((m) => m.TripToolsPanel)),
  events: onDemand(() => import('../tracking/panels/JourneyEvents').then((m) => m.JourneyEventsPanel)),
  report: onDemand(() => import('../tracking/panels/RideReport').then((m) => m.RideReportPanel)),
  support: onDemand(() => import('../tracking/panels/RideSupport').then((m) => m.RideSupportPanel)),
  syncedHistory: onDemand(() => import('../account/trackingSlots').then((m) => m.SyncedHistorySlot)),
  account: onDemand(() => import('../account/trackingSlots').then((m) => m.AccountSlot)),
  alerts: onDemand(() => import('../notifications/TripNotifications').then((m) => m.AlertsSlot)),
};
