// Fakes of the tracking screen's services for component tests: every call is recorded, and each answer is
// given at once (a value or a function of the arguments) or, when none is set, held until the test settles it.
// Nothing here uses a timer, so tests may fake every clock.
import type { TrackingServices } from './trackingServices';

type Name = keyof TrackingServices;

export class FakeTrackingServices implements TrackingServices {
  readonly calls: { name: Name; args: unknown[] }[] = [];
  answers: Partial<Record<Name, (...args: never[]) => unknown>> = {
    saveRide: () => undefined,
    clearRide: () => undefined,
    archiveRide: () => undefined,
  };
  readonly held: { name: Name; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  callsOf(name: Name): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  private run<T>(name: Name, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const answer = this.answers[name];
    if (!answer)
      return new Promise<T>((resolve, reject) => this.held.push({ name, resolve: resolve as never, reject }));
    try {
      return Promise.resolve((answer as (...a: unknown[]) => unknown)(...args) as T);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  trackRide = (id: string, token: string) => this.run<Record<string, unknown>>('trackRide', [id, token]);
  cancellationPreview = (id: string, token: string) => this.run('cancellationPreview', [id, token]);
  cancelRide = (id: string, token: string) => this.run('cancelRide', [id, token]);
  shareRide = (id: string, token: string) => this.run('shareRide', [id, token]);
  revokeShare = (id: string, token: string) => this.run('revokeShare', [id, token]);
  saveRide = (ride: unknown) => this.run<void>('saveRide', [ride]);
  clearRide = () => this.run<void>('clearRide', []);
  archiveRide = (ride: unknown) => this.run<void>('archiveRide', [ride]);
  openPayment = (url: string) => this.run('openPayment', [url]);
}
