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
