// Fakes of the booking screen's services for component tests: every call is recorded, and each answer
// is either given at once or held until the test settles it.
import type { BookingServices, Favorites } from './bookingServices';
import type { Place } from './places';

export interface Call {
  name: string;
  args: unknown[];
}

export interface Held<T = unknown> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * With `never[]` parameters, a function of any parameter list can be assigned here, so each test
 * writes its answer with the arguments it needs.
 */
type Answer = (...args: never[]) => unknown;

export class FakeBookingServices implements BookingServices {
  readonly calls: Call[] = [];
  /** Answers by operation; a function is called with the arguments. Missing: the call waits (held). */
  answers: Partial<Record<keyof BookingServices, Answer>> = {};
  /**
   * Entries stay here after they are settled, so an index keeps pointing at the same call for the
   * whole test.
   */
  readonly held: { name: string; args: unknown[]; settle: Held }[] = [];
  favorites: Favorites = {};
  private listeners = new Set<() => void>();

  constructor() {
    this.answers.ads = () => ({ ads: [] });
    this.answers.adEvent = () => ({ ok: true });
    this.answers.getPassengerProfile = () => null;
    this.answers.clearLocalPersonalData = () => undefined;
    this.answers.openPartnerPage = () => ({ closed: true });
    // the transport list's prices wait, out of the held calls, unless a test answers them
    this.answers.listQuote = () => new Promise(() => undefined);
  }

  callsOf(name: keyof BookingServices): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /**
   * Records the call before looking up its answer, so calls that wait or fail are recorded too.
   * The answer is read at call time: one set later serves later calls only and does not settle
   * those already held. The favourite-place methods do not pass through here, so `callsOf` finds
   * nothing for them.
   */
  private run<T>(name: keyof BookingServices, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const answer = this.answers[name];
    if (!answer) {
      return new Promise<T>((resolve, reject) => {
        this.held.push({ name, args, settle: { resolve: resolve, reject } });
      });
    }
    try {
      // A promise returned by the answer is followed, not wrapped: one that never settles keeps
      // the caller waiting without an entry in `held`.
      return Promise.resolve((answer as (...a: unknown[]) => unknown)(...args) as T);
    } catch (error) {
      // An answer that throws becomes a rejected promise, as from an asynchronous service; a
      // thrown 'x' arrives as an Error with the message 'x'.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /**
   * Arrow fields keep `this` when a component takes the method off the object.
   */
  quote = (...args: Parameters<BookingServices['quote']>) => this.run<unknown>('quote', args);
  listQuote = (...args: Parameters<BookingServices['listQuote']>) => this.run<unknown>('listQuote', args);
  searchLocation = (text: string) => this.run<unknown>('searchLocation', [text]);
  reverseLocation = (lat: number, lng: number) => this.run<unknown>('reverseLocation', [lat, lng]);
  ads = (placement: string, audience: string) => this.run<unknown>('ads', [placement, audience]);
  adEvent = (id: string, type: string, placement: string) => this.run<unknown>('adEvent', [id, type, placement]);
  getPassengerProfile = () => this.run<{ name?: string; phone?: string } | null>('getPassengerProfile', []);
  clearLocalPersonalData = () => this.run<unknown>('clearLocalPersonalData', []);
  openPartnerPage = (url: string, title: string) => this.run<unknown>('openPartnerPage', [url, title]);
  /**
   * Gives a shallow copy, so a later save or removal does not alter what a caller already holds.
   */
  getFavoritePlaces = async () => ({ ...this.favorites });
  saveFavoritePlace = async (kind: 'home' | 'work', place: Place) => {
    this.favorites[kind] = place;
    // Listeners run after the change and before the returned promise settles, so one that reads
    // the favourites again gets the new place.
    this.listeners.forEach((l) => l());
    return place;
  };
  removeFavoritePlace = async (kind: 'home' | 'work') => {
    delete this.favorites[kind];
    this.listeners.forEach((l) => l());
  };
  subscribeFavoritePlaces = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
