// What the routes share: storage, the signing secret, the gazetteer, the clock and the settings.
import type { Limits } from './http/limits';
import type { Gazetteer } from './places/gazetteer';
import type { Store } from './store/store';

export interface Settings {
  /** An online payment page is asked for each new ride (off: the passenger pays the driver). */
  onlinePayment: boolean;
  /** Test-only: passenger phones whose new rides ask for an online payment, whatever the global switch. */
  onlinePaymentPhones: Set<string>;
  /** Host of the payment gateway's checkout pages. */
  paytechHost: string;
  /** Test-only control routes under /api/test. */
  testControl: boolean;
  limits: Limits;
}

export interface Context {
  store: Store;
  secret: Buffer;
  gazetteer: Gazetteer;
  /** Unix seconds. */
  now(): number;
  settings: Settings;
  /** Base of the links this service gives out (shared tracking pages, driver photos), without a final "/". */
  publicUrl(): string;
}
