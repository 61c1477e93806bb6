import type { AnnounceFacility } from '../types';

export function createWebAnnounce(): AnnounceFacility {
  let region: HTMLElement | null = null;
  return {
    announce(message) {
      if (!region) {
        region = document.createElement('div');
        region.setAttribute('aria-live', 'polite');
        region.setAttribute('role', 'status');
        region.setAttribute('data-testid', 'announcer');
        region.style.cssText =
          'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0;white-space:nowrap';
        document.body.appendChild(region);
      }
      // clear first so that the same sentence twice is announced twice
      region.textContent = '';
      const target = region;
      setTimeout(() => {
        target.textContent = message;
      }, 50);
    },
  };
}
