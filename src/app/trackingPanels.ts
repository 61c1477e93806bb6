// The ride panels of the tracking screen, one line per slot: each module is fetched when the screen first
// draws its slot. A slot left out stays empty.
import type { TrackingPanels } from '../tracking/panels';

export const trackingPanels: TrackingPanels = {};
