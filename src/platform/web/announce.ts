import type { AnnounceFacility } from '../types';

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0;white-space:nowrap';

export function createWebAnnounce(): AnnounceFacility {
  const regions: { polite?: HTMLElement; assertive?: HTMLElement } = {};
  const region = (assertive: boolean): HTMLElement => {
    const kind = assertive ? 'assertive' : 'polite';
    let found = regions[kind];
    if (!found) {
      found = document.createElement('div');
      found.setAttribute('aria-live', kind);
      found.setAttribute('role', assertive ? 'alert' : 'status');
      found.setAttribute('data-testid', assertive ? 'announcer-assertive' : 'announcer');
      found.style.cssText = HIDDEN;
      document.body.appendChild(found);
      regions[kind] = found;
    }
    return found;
  };
  return {
    announce(message, options) {
      const target = region(options?.assertive === true);
      // clear first so that the same sentence twice is announced twice
      target.textContent = '';
      setTimeout(() => {
        target.textContent = message;
      }, 50);
    },
  };
}
