// What the areas share: storage, the signing secret, the gazetteer and the engines, the clock and the settings.
import type { ServiceSettings } from './config';
import type { Gazetteer, Geocoder } from './places';
import type { RoadRouter } from './engines';
import type { Store } from './store';

/** The service's settings as the areas see them; only the test routes switch online payments. */
export interface Settings extends ServiceSettings {
  /** Test-only: passenger phones whose new rides ask for an online payment, whatever the global switch. */
  onlinePaymentPhones: Set<string>;
}

/** A payment this service asks the gateway to take: a driver's recharge or a ride paid online. */
export interface CheckoutOrder {
  kind: 'recharge' | 'ride';
  /** Unique per payment: the gateway's notification names it. */
  ref: string;
  amount: number;
  itemName: string;
  /** The gateway's name of the method chosen ("Wave", "Orange Money"), when one was. */
  target?: string;
}

export interface Context {
  store: Store;
  secret: Buffer;
  gazetteer: Gazetteer;
  /** The street search, when the service has a geocoder (ZRB_GEOCODER_URL). */
  geocoder?: Geocoder;
  /** The road router, when the service has one (ZRB_ROUTER_URL). */
  router?: RoadRouter;
  /** Unix seconds. */
  now(): number;
  settings: Settings;
  /** Base of the links this service gives out (shared tracking pages, driver photos), without a final "/". */
  publicUrl(): string;
  /**
   * The checkout link of a new payment at the payment gateway; a French 503 (a Refusal) when the service has no
   * gateway or it cannot be reached, so that no link is handed out that could not be paid.
   */
  openCheckout(order: CheckoutOrder): Promise<string>;
}
