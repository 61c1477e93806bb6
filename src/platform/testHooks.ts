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
  clearStoreFaults(): void;
  storeOps(): { op: string; key: string }[];
}

declare global {
  interface Window {
    __zrbTest?: TestHooks;
  }
}

export function installTestHooks(): void {
  const inner = facilities.secureStore;
  let faults: (StoreFault & { seen: number; left: number })[] = [];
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
      throw new Error(`simulated store failure (${op})`);
    }
  };
  const wrapped: SecureStore = {
    async getItem(key) {
      check('get', key);
      return inner.getItem(key);
    },
    async setItem(key, value) {
      check('set', key);
      return inner.setItem(key, value);
    },
    async deleteItem(key) {
      check('delete', key);
      return inner.deleteItem(key);
    },
  };
  installPlatform({ secureStore: wrapped });
  window.__zrbTest = {
    store: inner,
    failStore(fault) {
      faults.push({ ...fault, seen: 0, left: fault.count ?? 1 });
    },
    clearStoreFaults() {
      faults = [];
    },
    storeOps: () => ops.slice(),
  };
}
