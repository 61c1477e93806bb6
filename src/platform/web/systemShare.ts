import type { ShareFacility } from '../types';
import { shareSheetQueue, type ShareSheetQueue } from './share';

/** The system's share sheet where the browser has one, else the app's own sheet (./ShareSheetHost). */
export function createWebShare(queue: ShareSheetQueue = shareSheetQueue): ShareFacility {
  return {
    async share(message) {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined;
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ text: message });
          return;
        } catch (error) {
          // the person closed the sheet: that is not a failure
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      await queue.open(message);
    },
    async copy(text) {
      const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      if (!clipboard) throw new Error('Copie impossible.');
      await clipboard.writeText(text);
    },
  };
}
