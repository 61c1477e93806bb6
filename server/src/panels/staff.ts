// The support staff's side of the support requests: the routes behind the team's bearer (ZRB_STAFF_TOKEN, checked
// by the staff scope for every staff list), and the `support` part of `npm run staff`, which talks to the running
// service.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { printable, staffClient } from '../http';
import { anyBody, optionalText, typed } from '../validation';
import { createSupport, SUPPORT_STATUSES, type SupportRequest } from './support';

// any body that is not an object is refused for its missing reference
const replyBody = anyBody(
  z.object({
    id: z.string({ error: 'Référence de demande manquante.' }),
    reply: optionalText,
    status: z.enum(SUPPORT_STATUSES, { error: 'État inconnu : open, in_progress ou resolved.' }).optional(),
  }),
);

/** GET /api/staff/support and POST /api/staff/support/reply, in the staff scope that checks the bearer. */
export async function supportStaffRoutes(plain: FastifyInstance): Promise<void> {
  const staff = typed(plain);
  const { ctx } = staff;
  const support = createSupport(ctx.store, () => ctx.now());
  staff.get('/support', async () => ({ requests: await support.latest(200) }));
  staff.post('/support/reply', { schema: { body: replyBody } }, async (request) => {
    const { id, reply, status } = request.body;
    return { ok: true, request: await support.reply(id, reply, status) };
  });
}

const USAGE = 'Usage : npm run staff -- support list | support reply <référence> <texte…> [--status <état>]';

type Request = Omit<SupportRequest, 'created_at' | 'updated_at'>;

/** `npm run staff -- support …`, through the running service at `base` with the team's bearer. */
export async function supportStaffCommand(args: string[], base: string, token: string): Promise<string> {
  const call = staffClient(base, token);
  const [command, id, ...rest] = args;
  if (command === 'list') {
    const { requests } = (await call('/staff/support')) as { requests: Request[] };
    if (requests.length === 0) return 'Aucune demande.';
    return requests
      .map(
        (r) =>
          `${printable(r.id)}  ${printable(r.ride_id)}  ${printable(r.status)}  ${printable(r.category)}\n  ${printable(r.message)}${r.reply ? `\n  → ${printable(r.reply)}` : ''}`,
      )
      .join('\n');
  }
  if (command === 'reply' && id) {
    const at = rest.indexOf('--status');
    const words = at >= 0 ? rest.slice(0, at) : rest;
    if (words.length === 0) throw new Error(USAGE);
    const status = at >= 0 ? rest[at + 1] : undefined;
    const { request } = (await call('/staff/support/reply', { id, reply: words.join(' '), status })) as {
      request: Request;
    };
    return `Réponse enregistrée pour ${printable(request.id)} (${printable(request.status)}).`;
  }
  throw new Error(USAGE);
}
