// A fake driver service for component tests: a small in-memory account and ride list answering like the
// service, the device's real token store (on the fake secure store), every request recorded, and the
// network, single operations or their answers changed on demand.
import { NO_CONNECTION, SESSION_CLOSED } from '../service/client';
import { clearDriverToken, getDriverToken, saveDriverToken } from '../service/deviceStore';
import { ServiceError } from '../service/serviceError';
import { platform } from '../platform';
import { backgroundLocationEnabled, startBackgroundLocation, stopBackgroundLocation } from './backgroundLocation';
import type { DriverServices, RechargeMethod } from './driverServices';
import { isOnRide, type DriverAccount, type Ride } from './driverModel';
import type { DriverReport } from '../service/endpoints';
import { messageOf } from '../service/serviceError';
import { createDriverOfferAlarm } from '../notifications/offerAlarm';

type Operation =
  | 'driverLogin'
  | 'driverMe'
  | 'driverRides'
  | 'driverLocation'
  | 'driverRideLocation'
  | 'driverSync'
  | 'driverOffline'
  | 'driverLogout'
  | 'deleteDriverAccount'
  | 'recharge'
  | 'acceptRide'
  | 'declineRide'
  | 'arriveRide'
  | 'startRide'
  | 'confirmDeposit'
  | 'confirmBalance'
  | 'completeRide';

const POSTS: ReadonlySet<Operation> = new Set<Operation>([
  'driverLogin',
  'driverLocation',
  'driverRideLocation',
  'driverSync',
  'driverOffline',
  'driverLogout',
  'deleteDriverAccount',
  'recharge',
  'acceptRide',
  'declineRide',
  'arriveRide',
  'startRide',
  'confirmDeposit',
  'confirmBalance',
  'completeRide',
]);
// calls made without the driver's bearer
const UNAUTHORISED: ReadonlySet<Operation> = new Set<Operation>(['driverLogin', 'driverLogout']);

export interface SentRequest {
  name: Operation;
  args: unknown[];
  /** What a combined request did, as the operations that do it alone (the synchronisation's reads and reports). */
  parts?: Operation[];
}

export class FakeDriverService implements DriverServices {
  pin = '1234';
  account: DriverAccount = {
    id: 'd-1',
    name: 'Awa Ndiaye',
    phone: '+221770000000',
    online: false,
    restricted: false,
    eligible_for_rides: true,
    balance: 12500,
    recovery_email: '',
  };
  rides: Ride[] = [];
  network = true;
  /** Requests that reached the network, in order (local refusals without a token are not sent). */
  readonly sent: SentRequest[] = [];
  /** Replaces an operation's answer: return it, or throw to fail. */
  answers: Partial<Record<Operation, (...args: unknown[]) => unknown>> = {};
  /** Operations whose calls wait until `release`. */
  readonly holding = new Set<Operation>();
  private held: { names: Operation[]; go: () => void }[] = [];
  readonly pages: { kind: 'payment' | 'wave'; url: string }[] = [];
  notificationStops = 0;
  offerAlarm = createDriverOfferAlarm();

  /** Requests sent; with a name, those that did that operation, alone or within a synchronisation. */
  count(name?: Operation): number {
    return name ? this.sent.filter((r) => r.name === name || r.parts?.includes(name)).length : this.sent.length;
  }

  /** Lets the held calls of an operation, and the synchronisations holding for it, go on. */
  release(name: Operation): void {
    const going = this.held.filter((h) => h.names.includes(name));
    this.held = this.held.filter((h) => !h.names.includes(name));
    this.holding.delete(name);
    going.forEach((h) => h.go());
  }

  private async call(
    name: Operation,
    args: unknown[],
    answer: () => unknown,
    parts: () => Operation[] = () => [],
  ): Promise<unknown> {
    if (!UNAUTHORISED.has(name) && !(await getDriverToken())) {
      throw new ServiceError(SESSION_CLOSED, { status: 401 });
    }
    const names = [name, ...parts()];
    if (names.some((n) => this.holding.has(n))) await new Promise<void>((go) => this.held.push({ names, go }));
    const request: SentRequest = { name, args };
    if (name === 'driverSync') request.parts = parts();
    this.sent.push(request);
    if (!this.network) throw new ServiceError(NO_CONNECTION, { uncertain: POSTS.has(name) });
    const replaced = this.answers[name];
    return structuredClone(replaced ? replaced(...args) : answer());
  }

  driverLogin = (phone: string, pin: string) =>
    this.call('driverLogin', [phone, pin], () => {
      if (pin !== this.pin) throw new ServiceError('Téléphone ou PIN incorrect.', { status: 401 });
      return { access_token: 'jeton-chauffeur', ...this.account };
    });
  driverMe = () => this.call('driverMe', [], () => this.account);
  driverRides = () => this.call('driverRides', [], () => this.rides);
  driverLocation = (lat: number, lng: number) => this.call('driverLocation', [lat, lng], () => this.takeOnline());
  driverRideLocation = (id: string, lat: number, lng: number) =>
    this.call('driverRideLocation', [id, lat, lng], () => ({ ok: true }));
  /** The part an operation plays in a combined request: its own answer, replaced or not. */
  private answerOf(name: Operation, args: unknown[], answer: () => unknown): unknown {
    const replaced = this.answers[name];
    return replaced ? replaced(...args) : answer();
  }

  // one request on the wire; its reads and reports answer as the operations that make them alone, so that a
  // test holds or changes them under those names
  driverSync = (report?: DriverReport) => {
    const reporting = (): Operation[] =>
      report
        ? [
            ...(report.available && this.account.eligible_for_rides === true && this.account.restricted !== true
              ? (['driverLocation'] as const)
              : []),
            ...(this.rides.some(isOnRide) ? (['driverRideLocation'] as const) : []),
          ]
        : [];
    return this.call(
      'driverSync',
      [report ?? null],
      () => {
        let position: Record<string, unknown> | undefined;
        if (report) {
          const { latitude: lat, longitude: lng } = report;
          try {
            for (const part of reporting())
              if (part === 'driverLocation') this.answerOf(part, [lat, lng], () => this.takeOnline());
              else for (const ride of this.rides.filter(isOnRide)) this.answerOf(part, [ride.id, lat, lng], () => ({}));
            position = { ok: true };
          } catch (error) {
            position = { ok: false, error: messageOf(error) };
          }
        }
        const account = this.answerOf('driverMe', [], () => this.account);
        const rides = this.answerOf('driverRides', [], () => this.rides);
        return { ok: true, account, rides, ...(position && { position }) };
      },
      () => ['driverMe', 'driverRides', ...reporting()],
    );
  };
  private takeOnline(): unknown {
    if (this.account.eligible_for_rides === true && this.account.restricted !== true) this.account.online = true;
    return { ok: true };
  }
  driverOffline = () =>
    this.call('driverOffline', [], () => {
      this.account.online = false;
      return { ok: true };
    });
  driverLogout = (token: string) => this.call('driverLogout', [token], () => ({ ok: true }));
  deleteDriverAccount = (pin: string) =>
    this.call('deleteDriverAccount', [pin], () => {
      if (pin !== this.pin) throw new ServiceError('PIN incorrect.', { status: 400 });
      return { ok: true, message: '' };
    });
  recharge = (amount: number, payment: RechargeMethod) =>
    this.call('recharge', [amount, payment], () => ({ payment_url: 'https://paytech.sn/payment/checkout/r-1' }));
  acceptRide = (id: string) =>
    this.call('acceptRide', [id], () => {
      this.rides = this.rides.map((r) => (r.id === id ? { ...r, status: 'accepted' } : r));
      return { ok: true, status: 'accepted', ride: this.rides.find((r) => r.id === id) };
    });
  declineRide = (id: string) =>
    this.call('declineRide', [id], () => {
      this.rides = this.rides.filter((r) => r.id !== id);
      return { ok: true };
    });
  arriveRide = (id: string) => this.call('arriveRide', [id], () => ({ ok: true }));
  startRide = (id: string, code: string) => this.call('startRide', [id, code], () => ({ id }));
  confirmDeposit = (id: string) => this.call('confirmDeposit', [id], () => ({ ok: true }));
  confirmBalance = (id: string) => this.call('confirmBalance', [id], () => ({ ok: true }));
  completeRide = (id: string) => this.call('completeRide', [id], () => ({ ok: true }));

  /**
   * The real store functions, so the token check in `call` sees what a sign-in saved or a sign-out
   * cleared.
   */
  getDriverToken = getDriverToken;
  saveDriverToken = saveDriverToken;
  clearDriverToken = clearDriverToken;
  backgroundLocationEnabled = backgroundLocationEnabled;
  startBackgroundLocation = startBackgroundLocation;
  stopBackgroundLocation = stopBackgroundLocation;
  stopDriverNotifications = async () => {
    this.notificationStops += 1;
  };
  /**
   * Records the page and reports it closed at once, so `recharge` goes straight on to its
   * synchronisation.
   */
  openInAppPayment = async (url: string) => {
    this.pages.push({ kind: 'payment', url });
    return { closed: true };
  };
  openWaveRecharge = async (url: string) => {
    this.pages.push({ kind: 'wave', url });
    return { closed: true };
  };
  openLink = (url: string) => platform.links.open(url);
}
