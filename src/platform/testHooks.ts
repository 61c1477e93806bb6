import { facilities, installPlatform } from './registry';
import type { SecureStore } from './types';

// Present only in test builds (ZRB_TEST_HOOKS=1): lets browser tests seed and inspect the device store
// and make its operations fail, the way a phone's keychain sometimes does.
export interface StoreFault {
  ops?: ('get' | 'set' | 'delete')[];
  key?: string;
  keyPrefix?: string;
  nth?: number;
  count?: number;
}

export interface TestHooks {
  store: SecureStore;
  failStore(fault: StoreFault): void;
  /** The matching operation never completes: the page is frozen there, as when a phone is killed mid-write. */
  holdStore(fault: StoreFault): void;
  clearStoreFaults(): void;
  storeOps(): { op: string; key: string }[];
}

declare global {
  interface Window {
    __zrbTest?: TestHooks;
    /** Set by a browser test before the app loads: a stand-in push service handing out this token. */
    __zrbPushStandIn?: string;
  }
}

export function installTestHooks(): void {
  const inner = facilities.secureStore;
  let faults: (StoreFault & { seen: number; left: number; hold?: boolean })[] = [];
  const ops: { op: string; key: string }[] = [];
  const check = (op: 'get' | 'set' | 'delete', key: string) => {
    ops.push({ op, key });
    for (const f of faults) {
      if (f.left <= 0) continue;
      if (f.ops && !f.ops.includes(op)) continue;
      if (f.key !== undefined && f.key !== key) continue;
      if (f.keyPrefix !== undefined && !key.startsWith(f.keyPrefix)) continue;
      f.seen += 1;
      if (f.nth !== undefined && f.seen < f.nth) continue;
      f.left -= 1;
      if (f.hold) return 'hold';
      throw new Error(`simulated store failure (${op})`);
    }
    return 'go';
  };
  const never = () => new Promise<never>(() => undefined);
  const wrapped: SecureStore = {
    async getItem(key) {
      if (check('get', key) === 'hold') return never();
      return inner.getItem(key);
    },
    async setItem(key, value) {
      if (check('set', key) === 'hold') return never();
      return inner.setItem(key, value);
    },
    async deleteItem(key) {
      if (check('delete', key) === 'hold') return never();
      return inner.deleteItem(key);
    },
  };
  installPlatform({ secureStore: wrapped });
  // the browser test's own push service: a token without any delivery, so the registrations can be followed
  const standIn = window.__zrbPushStandIn;
  if (typeof standIn === 'string' && standIn !== '') {
    installPlatform({
      notifications: { ...facilities.notifications, supportsPush: true, pushToken: async () => standIn },
    });
  }
  window.__zrbTest = {
    store: inner,
    failStore(fault) {
      faults.push({ ...fault, seen: 0, left: fault.count ?? 1 });
    },
    holdStore(fault) {
      faults.push({ ...fault, seen: 0, left: fault.count ?? 1, hold: true });
    },
    clearStoreFaults() {
      faults = [];
    },
    storeOps: () => ops.slice(),
  };
}
