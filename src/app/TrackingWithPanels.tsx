// The tracking screen with the shell's panels in its slots: fetched together, never with the first screen.
import { Tracking, type TrackingProps } from '../tracking/Tracking';
import { trackingPanels } from './trackingPanels';

export function TrackingWithPanels(props: Omit<TrackingProps, 'panels'>) {
  return <Tracking {...props} panels={trackingPanels} />;
}
