// The ride panels that screens host (the passenger's tracking screen, the driver's ride cards) and the slots
// of the tracking screen that receive them. A panel is self-contained: it gets these inputs and a place, and
// talks to the service on its own; it never assumes which screen holds it.
import type { ComponentType } from 'react';
import type { OnDemand } from '../platform/onDemand';
import type { Snapshot } from './trackingModel';

/** The ride a panel is about: its identifier and, on the passenger side, its tracking token. */
export interface PanelRide {
  readonly id: string;
  /** The passenger's tracking token; absent on the driver side, whose calls carry the driver's sign-in. */
  readonly token?: string;
  readonly pickup?: unknown;
  readonly destination?: unknown;
}

/** What every ride panel receives from its host. */
export interface RidePanelProps {
  ride: PanelRide;
  /** False on the passenger's tracking screen, true on the driver's ride card. */
  driver: boolean;
  /** The ride status as last known; '' before the host has one. */
  status: string;
  /** True while the host screen is shown; a panel that polls does so only then (and only while open). */
  visible: boolean;
}

export interface TripToolsPanelProps extends RidePanelProps {
  /** The tracking snapshot with the driver position left out unless it is fresh; null before the first one. */
  state: Snapshot | null;
}

/** What the ride's one help entry needs besides the requests: the ride as known, and the way to the contact form. */
export interface RideHelpInputs {
  /** As the trip tools get it: the driver position only while fresh. */
  state: Snapshot | null;
  onContact?: () => void;
}

/** The tracking screen starts on one of the first two, the histories on the last. */
export type SupportCategory = 'payment' | 'driver' | 'other';

export interface SupportPanelProps extends RidePanelProps {
  /** Counts only when the panel is created (a new one is created for each ride identifier). */
  defaultCategory: SupportCategory;
  /** On the ride being followed: the safety numbers, the message for a relative and the guides, opened with it. */
  help?: RideHelpInputs;
}

/** The assigned driver's verified identity, as the snapshot gives it. */
export interface DriverIdentityPanelProps {
  profile: unknown;
  rating: unknown;
  count: unknown;
}

/** A panel's code, fetched when the host first draws its slot. */
export type PanelModule<P> = OnDemand<ComponentType<P>>;

/** The tracking screen's slots, each filled by one panel module; an empty slot draws nothing. */
export interface TrackingPanels {
  driverIdentity?: PanelModule<DriverIdentityPanelProps>;
  chat?: PanelModule<RidePanelProps>;
  tripTools?: PanelModule<TripToolsPanelProps>;
  events?: PanelModule<RidePanelProps>;
  syncedHistory?: PanelModule<RidePanelProps>;
  account?: PanelModule<RidePanelProps>;
  report?: PanelModule<RidePanelProps>;
  support?: PanelModule<SupportPanelProps>;
  alerts?: PanelModule<RidePanelProps>;
}

/** The slots in the order the screen places them, top to bottom. */
export const TRACKING_SLOTS = [
  'driverIdentity',
  'chat',
  'tripTools',
  'events',
  'syncedHistory',
  'account',
  'report',
  'support',
  'alerts',
] as const satisfies readonly (keyof TrackingPanels)[];
