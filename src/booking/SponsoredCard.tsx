// The sponsored card of the open first step: one advertisement for the chosen transport, counted when
// shown and when pressed. The card itself (./SponsoredAd) comes with the open step's code.
import { useCallback, useEffect } from 'react';
import { platform } from '../platform';
import { useGeneration } from '../ui/useAction';
import type { BookingServices } from './bookingServices';
import { cleanText } from './places';
import type { Ad, BookingState, BookingUpdate, Category } from './types';

/** The first advertisement of an answer, when it has what the card shows. */
export function firstAd(answer: unknown): Ad | null {
  if (!answer || typeof answer !== 'object') return null;
  const list = (answer as Record<string, unknown>).ads;
  if (!Array.isArray(list) || !list[0] || typeof list[0] !== 'object') return null;
  const raw = list[0] as Record<string, unknown>;
  const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? String(raw.id) : cleanText(raw.id, 100);
  const title = cleanText(raw.title, 120);
  if (!id || !title) return null;
  const ad: Ad = { id, title };
  const subtitle = cleanText(raw.subtitle, 200);
  const sponsor = cleanText(raw.sponsor_name, 100);
  const link = typeof raw.link_url === 'string' && raw.link_url.length <= 2048 ? raw.link_url : undefined;
  if (subtitle) ad.subtitle = subtitle;
  if (sponsor) ad.sponsor_name = sponsor;
  if (link) ad.link_url = link;
  return ad;
}

/**
 * Asks for the card of each chosen transport while the card can be shown (`shown`: the open step), so that
 * no start waits on or pays for it; an answer for an earlier choice is dropped. Gives the card's press.
 */
export function useSponsoredAd(
  services: BookingServices,
  category: Category,
  update: BookingUpdate,
  read: () => BookingState,
  shown: boolean,
): () => void {
  const { next, bump, isCurrent } = useGeneration();
  useEffect(() => {
    const g = next();
    update((c) => (c.ad ? { ...c, ad: null } : c));
    if (!shown) return bump;
    services.ads('home', category).then(
      (answer) => {
        if (!isCurrent(g)) return;
        const ad = firstAd(answer);
        update((c) => ({ ...c, ad }));
        if (ad) services.adEvent(ad.id, 'impression', 'home').catch(() => undefined);
      },
      () => undefined,
    );
    return bump;
    // the generation's functions are the same ones at every render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, category, update, shown]);

  return useCallback(() => {
    const ad = read().ad;
    if (!ad) return;
    services.adEvent(ad.id, 'click', 'home').catch(() => undefined);
    if (!ad.link_url) return;
    services.openPartnerPage(ad.link_url, 'Partenaire Zorimba').catch(() => {
      platform.alert.alert('Lien indisponible', 'Impossible d’ouvrir ce lien pour le moment.');
    });
  }, [services, read]);
}
