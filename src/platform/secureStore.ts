/*
 * Looks up the installed store on every call, so a later installation reaches existing importers
 * too.
 */
import { facilities } from './registry';
import type { SecureStore } from './types';

export const secureStore: SecureStore = {
  getItem: (key) => facilities.secureStore.getItem(key),
  setItem: (key, value) => facilities.secureStore.setItem(key, value),
  deleteItem: (key) => facilities.secureStore.deleteItem(key),
};
