// The chat and the event log as the driver's ride cards host them: the card gives its ride record, and the
// calls go with the driver's sign-in.
import { JourneyEvents } from './JourneyEvents';
import { TripChat } from './TripChat';

const idOf = (ride: Record<string, unknown>): string =>
  typeof ride.id === 'string' ? ride.id : typeof ride.id === 'number' ? String(ride.id) : '';

export function DriverRideChat({ ride }: { ride: Record<string, unknown> }) {
  const id = idOf(ride);
  return id ? <TripChat ride={{ id }} driver /> : null;
}

export function DriverRideEvents({ ride }: { ride: Record<string, unknown> }) {
  const id = idOf(ride);
  return id ? <JourneyEvents ride={{ id }} driver /> : null;
}
