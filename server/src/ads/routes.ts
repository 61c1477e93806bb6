// Sponsored cards from server/data/ads.json, with impression and click counters.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { perMinute } from '../http';
import { Refusal } from '../refusal';
import { queryText, typed } from '../validation';

/**
 * The id's 64 characters match the limit eventBody puts on campaign_id, so a campaign that loads
 * can be named in an event. Both lists need at least one entry.
 */
const campaign = z.object({
  id: z.string().regex(/^[a-z0-9_-]{1,64}$/),
  title: z.string().min(1).max(80),
  subtitle: z.string().max(140),
  sponsor_name: z.string().min(1).max(60),
  link_url: z
    .string()
    .url()
    .refine((url) => url.startsWith('https://'), 'https only'),
  placements: z.array(z.string()).min(1),
  audiences: z.array(z.string()).min(1),
});
type Campaign = z.infer<typeof campaign>;

/**
 * The list is parsed as a whole: one bad campaign throws and none is loaded.
 */
export function loadAds(path = new URL('../../data/ads.json', import.meta.url)): Campaign[] {
  // a broken data file stops the service at start, not at the first passenger
  return z.array(campaign).parse(JSON.parse(readFileSync(path, 'utf8')));
}

/**
 * An absent placement becomes 'home', the default GET /ads uses too, so cards fetched without a
 * placement are counted under the one they were shown for.
 */
const eventBody = z.object({
  campaign_id: z.string({ error: 'Annonce inconnue.' }).max(64, 'Annonce inconnue.'),
  event_type: z.enum(['impression', 'click'], { error: 'Type d’évènement inconnu.' }),
  placement: z
    .string({ error: 'Emplacement inconnu.' })
    .max(32, 'Emplacement inconnu.')
    .optional()
    .transform((value) => value ?? 'home'),
});

const adsQuery = z.object({ placement: queryText, audience: queryText });

/** The ads area: the campaigns of a placement and their counters. */
export default async function adArea(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const ctx = app.ctx;
  // Read once at registration, so a change to the file shows after a restart.
  const ads = loadAds();
  // the counter named by its table: PostgreSQL would not tell it from the proposed row's
  const count = `INSERT INTO ad_counters (campaign_id, placement, event_type, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (campaign_id, placement, event_type) DO UPDATE SET count = ad_counters.count + 1`;

  app.get('/ads', { schema: { querystring: adsQuery } }, async (request) => {
    const placement = (request.query.placement ?? 'home').slice(0, 32);
    const audience = (request.query.audience ?? 'all').slice(0, 32);
    // A campaign for ['urban'] is shown to audience=urban and to a request naming no audience,
    // which reads as 'all', but not to audience=village. A campaign listing 'all' is shown to
    // everyone in its placements.
    const shown = ads.filter(
      (ad) =>
        ad.placements.includes(placement) &&
        (ad.audiences.includes('all') || audience === 'all' || ad.audiences.includes(audience)),
    );
    // Fields are picked by name, so placements and audiences stay on the server.
    return {
      ads: shown.map((ad) => ({
        id: ad.id,
        title: ad.title,
        subtitle: ad.subtitle,
        sponsor_name: ad.sponsor_name,
        link_url: ad.link_url,
      })),
    };
  });

  app.post(
    '/ads/event',
    { ...perMinute(ctx.settings.limits.writesPerMinute), schema: { body: eventBody } },
    async (request) => {
      const body = request.body;
      // The campaign and its placement are checked against the loaded file before anything is
      // written, so invented names add no counter rows. An unknown campaign is a 404, a known one
      // outside its placements a 422.
      const ad = ads.find((candidate) => candidate.id === body.campaign_id);
      if (!ad) throw new Refusal(404, 'Annonce inconnue.');
      if (!ad.placements.includes(body.placement)) throw new Refusal(422, 'Emplacement inconnu.');
      // The first click of a campaign in a placement inserts a row with count 1; the second meets
      // the conflict and makes it 2 in one statement, so no read is needed first.
      await ctx.store.run(count, [ad.id, body.placement, body.event_type]);
      return { ok: true };
    },
  );
}
