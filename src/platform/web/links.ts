import { LINK_REFUSED, safeLink } from '../safeLink';
import type { LinkFacility } from '../types';

export function createWebLinks(): LinkFacility {
  return {
    async open(url) {
      const link = safeLink(url);
      if (!link) throw new Error(LINK_REFUSED);
      if (link.startsWith('tel:')) {
        // handed to the system through a link click, so the app's page stays where it is
        const a = document.createElement('a');
        a.href = link;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return;
      }
      const opened = window.open(link, '_blank', 'noopener');
      // with noopener the handle is null even on success in some browsers; only a thrown error is a refusal
      void opened;
    },
  };
}
