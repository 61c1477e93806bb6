import type { AnnounceFacility, AnnounceOptions } from '../types';

/** Marks the live regions, which dialogs must leave reachable when they make the rest of the page inert. */
export const LIVE_REGION_ATTRIBUTE = 'data-live-region';

const VISUALLY_HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0;white-space:nowrap';

// Long enough for screen readers to notice the emptied region before the new text arrives, so that the same
// sentence twice is spoken twice.
const REFILL_MS = 100;

type Politeness = 'polite' | 'assertive';

function createRegion(doc: Document, politeness: Politeness): HTMLElement {
  const region = doc.createElement('div');
  region.setAttribute('aria-live', politeness);
  region.setAttribute('aria-atomic', 'true');
  // role=status is polite; the assertive region stays a bare live region: role=alert would make some
  // screen readers repeat it as an alert box on every change
  if (politeness === 'polite') region.setAttribute('role', 'status');
  region.setAttribute('data-testid', politeness === 'polite' ? 'announcer' : 'announcer-assertive');
  region.setAttribute(LIVE_REGION_ATTRIBUTE, politeness);
  region.style.cssText = VISUALLY_HIDDEN;
  doc.body.appendChild(region);
  return region;
}

/**
 * Screen readers only follow live regions that exist before they change: both regions are put in the page at
 * start-up, empty, and every announcement goes through them.
 */
export function createWebAnnounce(doc: Document | undefined = typeof document !== 'undefined' ? document : undefined) {
  const regions: Partial<Record<Politeness, HTMLElement>> = {};
  const timers: Partial<Record<Politeness, ReturnType<typeof setTimeout>>> = {};

  const mount = () => {
    if (!doc?.body) return;
    for (const politeness of ['polite', 'assertive'] as const) {
      if (!regions[politeness]?.isConnected) regions[politeness] = createRegion(doc, politeness);
    }
  };
  if (doc?.body) mount();
  else doc?.addEventListener('DOMContentLoaded', mount, { once: true });

  const facility: AnnounceFacility = {
    announce(message: string, options?: AnnounceOptions) {
      mount();
      const politeness: Politeness = options?.assertive ? 'assertive' : 'polite';
      const region = regions[politeness];
      if (!region) return;
      region.textContent = '';
      clearTimeout(timers[politeness]);
      timers[politeness] = setTimeout(() => {
        region.textContent = message;
      }, REFILL_MS);
    },
  };
  return facility;
}
