// The ride panels of the tracking screen, one line per slot: each module is fetched when the screen first
// draws its slot. A slot left out stays empty.
import type { TrackingPanels } from '../tracking/panels';
import { onDemand } from '../ui/onDemand';

export const trackingPanels: TrackingPanels = {
  alerts: onDemand(() => import('../notifications/TripNotifications').then((m) => m.AlertsSlot)),
};
