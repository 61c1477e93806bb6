// Fakes of the panels' services for component tests: every call is recorded, and each answer is given at once
// (a value or a function of the arguments) or, when none is set, held until the test settles it. Drafts live
// in a map unless a test sets its own answer.
import type { JourneyDraft } from '../../service/journeyDrafts';
import type { PanelServices } from './panelServices';

type Name = keyof PanelServices;

/**
 * The service members are arrow-function fields that hand their name and arguments to run, so a
 * test or component may pull one off the object and call it without losing this.
 */
export class FakePanelServices implements PanelServices {
  readonly calls: { name: Name; args: unknown[] }[] = [];
  readonly drafts = new Map<string, JourneyDraft>();
  /** The stars kept on the device by ride. */
  readonly ratings = new Map<string, number>();
  /**
   * Replacing this whole object also drops the map-backed defaults, and those calls are then held;
   * assign a single key to keep the rest.
   */
  answers: Partial<Record<Name, (...args: never[]) => unknown>> = {
    ratingGiven: (id: string) => this.ratings.get(id) ?? null,
    rememberRating: (id: string, stars: number) => {
      this.ratings.set(id, stars);
    },
    // The key joins kind, id and the driver flag, so a missing flag and false share one entry:
    // ('chat', 'r1') reads "chat/r1/false", while true reads "chat/r1/true".
    getJourneyDraft: (kind: string, id: string, driver?: boolean) =>
      this.drafts.get(`${kind}/${id}/${driver === true}`) ?? null,
    saveJourneyDraft: (kind: string, id: string, draft: JourneyDraft, driver?: boolean) => {
      this.drafts.set(`${kind}/${id}/${driver === true}`, draft);
    },
    clearJourneyDraft: (kind: string, id: string, driver?: boolean) => {
      this.drafts.delete(`${kind}/${id}/${driver === true}`);
    },
  };
  /**
   * Entries stay in call order, which lets settle find the oldest one first.
   */
  readonly held: { name: Name; args: unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  callsOf(name: Name): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Settles the oldest held call of this name. */
  settle(name: Name, outcome: { value?: unknown; error?: Error }): void {
    const index = this.held.findIndex((h) => h.name === name);
    if (index < 0) throw new Error(`no held ${name}`);
    // The entry leaves the list before it is settled, so a second settle of the same name reaches
    // the next call, or throws when none is left.
    const [held] = this.held.splice(index, 1);
    // An error wins over a value given with it; an empty outcome resolves with undefined.
    if (outcome.error) held!.reject(outcome.error);
    else held!.resolve(outcome.value);
  }

  private run<T>(name: Name, args: unknown[]): Promise<T> {
    // Recording comes first, so calls that are held or fail are counted by callsOf too.
    this.calls.push({ name, args });
    // The answer is looked up at call time: setting one later does not release a call already
    // held.
    const answer = this.answers[name];
    if (!answer)
      return new Promise<T>((resolve, reject) => this.held.push({ name, args, resolve: resolve as never, reject }));
    try {
      // A promise returned by the answer is followed, and a synchronous throw becomes a rejection,
      // as callers of an async service expect.
      return Promise.resolve((answer as (...a: unknown[]) => unknown)(...args) as T);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  rideEvents = (...a: [string, string, boolean]) => this.run('rideEvents', a);
  rateRide = (...a: [string, string, number, string]) => this.run('rateRide', a);
  ratingGiven = (id: string) => this.run<number | null>('ratingGiven', [id]);
  rememberRating = (id: string, stars: number) => this.run<void>('rememberRating', [id, stars]);
  rideChat = (...a: [string, string, boolean]) => this.run('rideChat', a);
  sendRideChat = (...a: [string, string | null, string, string, boolean]) => this.run('sendRideChat', a);
  rideSupport = (...a: [string, string]) => this.run('rideSupport', a);
  historyRequestKey = () => this.run('historyRequestKey', []);
  support = (...a: [string, string, string, string, string]) => this.run('support', a);
  rideReport = (...a: [string, string]) => this.run('rideReport', a);
  /**
   * The flag is passed on even when omitted, so the recorded arguments have three entries, the
   * last one undefined.
   */
  getJourneyDraft = (kind: 'chat' | 'support', id: string, driver?: boolean) =>
    this.run<JourneyDraft | null>('getJourneyDraft', [kind, id, driver]);
  saveJourneyDraft = (kind: 'chat' | 'support', id: string, draft: JourneyDraft, driver?: boolean) =>
    this.run<void>('saveJourneyDraft', [kind, id, draft, driver]);
  clearJourneyDraft = (kind: 'chat' | 'support', id: string, driver?: boolean) =>
    this.run<void>('clearJourneyDraft', [kind, id, driver]);
}
