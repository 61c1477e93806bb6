import type { InAppBrowserFacility, InAppBrowserResult } from '../types';

// The browser's stand-in for the system's in-app browser tab: a new window, watched until it is closed.
// It is opened blank first so that its opener link can be cut before the payment page loads.
// Browsers refuse new windows that no user gesture asked for; the caller then offers a button to retry.
const CLOSED_POLL_MS = 400;

export function createWebInAppBrowser(win: Window = window): InAppBrowserFacility {
  let open: Window | null = null;
  return {
    async open(url: string): Promise<InAppBrowserResult> {
      if (open && !open.closed) return { type: 'locked' };
      const tab = win.open('about:blank', '_blank');
      if (!tab) throw new Error('Le navigateur a refusé d’ouvrir la page.');
      try {
        tab.opener = null;
      } catch {
        // some browsers refuse; the page then keeps a link it cannot use across origins anyway
      }
      tab.location.replace(url);
      open = tab;
      await new Promise<void>((resolve) => {
        const timer = win.setInterval(() => {
          if (tab.closed) {
            win.clearInterval(timer);
            resolve();
          }
        }, CLOSED_POLL_MS);
      });
      if (open === tab) open = null;
      return { type: 'closed' };
    },
  };
}
