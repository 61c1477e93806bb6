// Rules of the driver area, each with the value used when the service is started without it (tests and
// benchmarks change them; the environment's settings are in config.ts).
import { DEFAULT_ACCOUNT_RULES, type AccountRules } from './accounts';
import { DEFAULT_DISPATCH_RULES, type DispatchRules, type Offer } from './dispatch';
import { DEFAULT_RIDE_ACTION_RULES, type RideActionRules } from './rideActions';
import type { RideRow } from '../rides';

export interface DriverServiceOptions {
  accounts?: Partial<AccountRules>;
  dispatch?: Partial<DispatchRules>;
  rides?: Partial<RideActionRules>;
  /** How often the dispatcher runs on its own; 0 leaves it to whoever calls `run` (tests drive it). */
  dispatchIntervalMs?: number;
  /**
   * Called with every offer before it is made, inside the offer's transaction (benchmarks check the choice
   * against a full search); on PostgreSQL it is called again when that transaction is run again.
   */
  watchOffers?: (offer: Offer, ride: RideRow) => void | Promise<void>;
}

export interface DriverSettings {
  accounts: AccountRules;
  dispatch: DispatchRules;
  rides: RideActionRules;
  dispatchIntervalMs: number;
  watchOffers?: (offer: Offer, ride: RideRow) => void | Promise<void>;
}

export function driverSettings(options: DriverServiceOptions = {}): DriverSettings {
  return {
    accounts: { ...DEFAULT_ACCOUNT_RULES, ...options.accounts },
    dispatch: { ...DEFAULT_DISPATCH_RULES, ...options.dispatch },
    rides: { ...DEFAULT_RIDE_ACTION_RULES, ...options.rides },
    dispatchIntervalMs: options.dispatchIntervalMs ?? 250,
    watchOffers: options.watchOffers,
  };
}
