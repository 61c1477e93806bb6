// The report and support panels of a listed ride: the tracking screen's own, fetched when a listed ride
// first draws one.
import { onDemand } from '../platform/onDemand';
import { deferredPanel, type PastRidePanels } from './panelKit';

export const pastRidePanels: Required<PastRidePanels> = {
  RideReport: deferredPanel(onDemand(() => import('../tracking/panels/RideReport').then((m) => m.RideReportPanel))),
  RideSupport: deferredPanel(onDemand(() => import('../tracking/panels/RideSupport').then((m) => m.RideSupportPanel))),
};
