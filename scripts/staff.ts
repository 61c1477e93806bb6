// The support staff's desk on a development machine: lists the support requests of the local service's database
// and answers one. npm run staff -- support list | support reply <reference> <text…> [--status open|in_progress|resolved]
import { join } from 'node:path';
import { openDatabase } from '../server/src/db';
import { createSupport, SUPPORT_STATUSES, type SupportStatus } from '../server/src/panels/support';

const env = process.env;
const path = env.ZRB_DB ?? join(env.ZRB_DATA_DIR ?? '.data', 'zorimba.sqlite');
const [area, command, id, ...rest] = process.argv.slice(2);
const usage = 'Usage : npm run staff -- support list | support reply <référence> <texte> [--status <état>]';

if (area !== 'support' || (command !== 'list' && command !== 'reply') || path === ':memory:') {
  console.error(path === ':memory:' ? 'Base en mémoire : rien à consulter depuis une autre commande.' : usage);
  process.exit(2);
}

const db = openDatabase(path);
// the staff answers requests already filed: no new key is checked here
const support = createSupport(db, () => Math.floor(Date.now() / 1000));
try {
  if (command === 'list') {
    for (const r of support.latest(50)) {
      console.log(
        `${r.id}  ${r.ride_id}  ${r.status}  ${r.category}\n  ${r.message}${r.reply ? `\n  → ${r.reply}` : ''}`,
      );
    }
  } else {
    const statusAt = rest.indexOf('--status');
    const status = statusAt >= 0 ? rest[statusAt + 1] : 'resolved';
    const words = statusAt >= 0 ? rest.slice(0, statusAt) : rest;
    if (!id || words.length === 0 || !(SUPPORT_STATUSES as readonly string[]).includes(status ?? '')) {
      console.error(usage);
      process.exit(2);
    }
    const answered = support.reply(id, words.join(' '), status as SupportStatus);
    console.log(`Réponse enregistrée pour ${answered.id} (${answered.status}).`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  db.close();
}
