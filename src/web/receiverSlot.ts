// The host that shows one kind of request (in-app pages, Wave recharges): one at a time, the last one placed;
// a request may wait for it while the shell is still fetching it.

export interface ReceiverSlot<T> {
  current(): T | null;
  /** The host once one is placed; with `ms`, null (or the one there) when none came in that time. */
  arrival(ms?: number): Promise<T | null>;
  /** `host` receives the next requests; the returned unregistration runs `gone` if it is still the one. */
  register(host: T, gone: () => void): () => void;
}

export function receiverSlot<T>(): ReceiverSlot<T> {
  let receiver: T | null = null;
  let waiting: ((host: T) => void)[] = [];
  return {
    current: () => receiver,
    arrival(ms) {
      if (receiver) return Promise.resolve(receiver);
      return new Promise((resolve) => {
        const arrived = (host: T) => {
          clearTimeout(timer);
          resolve(host);
        };
        const timer =
          ms === undefined
            ? undefined
            : setTimeout(() => {
                waiting = waiting.filter((other) => other !== arrived);
                resolve(receiver);
              }, ms);
        waiting.push(arrived);
      });
    },
    register(host, gone) {
      receiver = host;
      const arrived = waiting;
      waiting = [];
      for (const resolve of arrived) resolve(host);
      return () => {
        if (receiver !== host) return;
        receiver = null;
        gone();
      };
    },
  };
}

/** What a caller learns when its page closes: never whether a payment went through (the service says so). */
export interface ClosedPage {
  closed: true;
  payment_confirmed?: false;
  /** The page was handed to the system browser (or Wave's app), which came back. */
  external_return?: true;
}

/** How a page ended by the person closing it, or by its handing over to the outside, is told to its caller. */
export const closedPage = (externalReturn: boolean) =>
  externalReturn
    ? ({ closed: true, payment_confirmed: false, external_return: true } as const)
    : ({ closed: true, payment_confirmed: false } as const);

/** The one request of a kind that is waiting for its end, process-wide. */
export function pendingSlot<R, Result extends ClosedPage>() {
  let pending: { request: R; deliver: (result: Result) => void } | null = null;
  return {
    taken: () => pending !== null,
    isPending: (request: R | null) => request !== null && pending?.request === request,
    /** Takes the slot for `request`; the promise gives its end. */
    take(request: R): Promise<Result> {
      return new Promise<Result>((deliver) => {
        pending = { request, deliver };
      });
    },
    /** Ends `request` (with `undefined`, whatever is pending) once; one that already ended is left alone. */
    end(request: R | undefined, result: Result): void {
      if (!pending || (request !== undefined && pending.request !== request)) return;
      const { deliver } = pending;
      pending = null;
      deliver(result);
    },
    /** Frees the slot of a request that could not be shown: its caller is told by a failure instead. */
    release(): void {
      pending = null;
    },
  };
}
