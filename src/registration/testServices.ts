// A scriptable registration service for component tests: each operation answers through `answers`, and every
// call is recorded in order.
import type { RegistrationServices } from './registrationServices';

type Answer = (...args: unknown[]) => unknown;

/**
 * Stands in for the service by sending operations through one recorder, while the application
 * token lives in a plain field that a test can set beforehand or read afterwards.
 */
export class FakeRegistrationServices implements RegistrationServices {
  readonly calls: { name: string; args: unknown[] }[] = [];
  token: string | null = null;
  /**
   * An operation left out here still answers, with the default in `answer`.
   */
  answers: Partial<Record<keyof RegistrationServices, Answer>> = {};

  /**
   * The call is recorded before its handler runs, so one that fails is still listed. Being async,
   * it turns a handler's synchronous throw into a rejected promise.
   */
  private async answer(name: keyof RegistrationServices, args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args });
    const handler = this.answers[name];
    return handler ? handler(...args) : { ok: true };
  }
  named(name: string) {
    // Matches keep call order; a name that was not called gives an empty list.
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * Arrow fields keep `this` bound when an operation is passed around detached from its object.
   */
  registerDriver = (...args: unknown[]) => this.answer('registerDriver', args);
  applicationLogin = (...args: unknown[]) => this.answer('applicationLogin', args);
  applicationStatus = (...args: unknown[]) => this.answer('applicationStatus', args);
  uploadDriverDocument = (...args: unknown[]) => this.answer('uploadDriverDocument', args);
  deleteApplication = (...args: unknown[]) => this.answer('deleteApplication', args);
  applicationLogout = (...args: unknown[]) => this.answer('applicationLogout', args);
  requestRecoveryEmail = (...args: unknown[]) => this.answer('requestRecoveryEmail', args);
  confirmRecoveryEmail = (...args: unknown[]) => this.answer('confirmRecoveryEmail', args);
  requestPinReset = (...args: unknown[]) => this.answer('requestPinReset', args);
  confirmPinReset = (...args: unknown[]) => this.answer('confirmPinReset', args);
  contact = (...args: unknown[]) => this.answer('contact', args);
  driverProfile = (...args: unknown[]) => this.answer('driverProfile', args);
  saveDriverProfile = (...args: unknown[]) => this.answer('saveDriverProfile', args);
  /**
   * Reading the token adds no entry to `calls`.
   */
  getApplicationToken = async () => this.token;
  saveApplicationToken = async (token: string) => {
    this.calls.push({ name: 'saveApplicationToken', args: [token] });
    this.token = token;
  };
  clearApplicationToken = async () => {
    this.calls.push({ name: 'clearApplicationToken', args: [] });
    this.token = null;
  };
  /**
   * Only recorded: the application token stays as it was.
   */
  clearDriverToken = async () => {
    this.calls.push({ name: 'clearDriverToken', args: [] });
  };
}
