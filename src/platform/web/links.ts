import type { LinkFacility } from '../types';

export function createWebLinks(): LinkFacility {
  return {
    async open(url) {
      if (/^(tel|sms|mailto):/i.test(url)) {
        // handed to the system through a link click, so the app's page stays where it is
        const a = document.createElement('a');
        a.href = url;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return;
      }
      const opened = window.open(url, '_blank', 'noopener');
      // with noopener the handle is null even on success in some browsers; only a thrown error is a refusal
      void opened;
    },
  };
}
