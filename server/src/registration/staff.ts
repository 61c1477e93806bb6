// The team's command for driver applications, run beside the service:
//   npm run staff -- list [pending|approved|rejected|suspended]
//   npm run staff -- approve <phone>
//   npm run staff -- reject <phone> <reason…>
//   npm run staff -- support list | support reply <reference> <text…> [--status open|in_progress|resolved]
// It talks to the running service (ZRB_STAFF_URL, default http://127.0.0.1:<ZRB_PORT or 8080>) with the
// team's bearer ZRB_STAFF_TOKEN, so that the service alone writes its database.

import { printable, staffClient } from '../http';
import { supportStaffCommand } from '../panels';

interface Application {
  name: string;
  phone: string;
  vehicle: string;
  status: string;
  /**
   * Takes precedence over `status` in the listing: such an application is shown as provisionally
   * approved.
   */
  selfie_access_granted: boolean;
  /**
   * Empty when there is no reason; the service turns a null into an empty text.
   */
  reject_reason: string;
  documents: { kind: string; mime: string; size: number }[];
  created_at: number;
}

const USAGE = 'Usage : npm run staff -- list [statut] | approve <téléphone> | reject <téléphone> <motif>';

function line(a: Application): string {
  const status = a.selfie_access_granted ? 'approved (provisoire)' : printable(a.status);
  const pieces = a.documents.map((d) => `${printable(d.kind)} ${Math.round(d.size / 1024)} Ko`).join(', ');
  const reason = a.reject_reason ? ` · motif : ${printable(a.reject_reason)}` : '';
  return `${printable(a.phone)}  ${status.padEnd(10)}  ${printable(a.vehicle).padEnd(17)}  ${printable(a.name)}  [${pieces}]${reason}`;
}

export async function staffCommand(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const token = env.ZRB_STAFF_TOKEN;
  if (!token) throw new Error('ZRB_STAFF_TOKEN manque : le même jeton que celui du service est nécessaire.');
  const base = (env.ZRB_STAFF_URL ?? `http://127.0.0.1:${env.ZRB_PORT ?? '8080'}`).replace(/\/+$/, '');
  const [command, phone, ...rest] = args;
  if (command === 'support') return supportStaffCommand(args.slice(1), base, token);
  const call = staffClient(base, token);
  if (command === 'list') {
    const query = phone ? `?status=${encodeURIComponent(phone)}` : '';
    const { applications } = (await call(`/staff/applications${query}`)) as {
      applications: Application[];
    };
    return applications.length ? applications.map(line).join('\n') : 'Aucun dossier.';
  }
  if (command === 'approve' && phone) {
    const { application } = (await call('/staff/applications/approve', { phone })) as {
      application: Application;
    };
    return `Validé : ${line(application)}`;
  }
  if (command === 'reject' && phone && rest.length > 0) {
    const reason = rest.join(' ');
    const { application } = (await call('/staff/applications/reject', { phone, reason })) as {
      application: Application;
    };
    return `Refusé : ${line(application)}`;
  }
  throw new Error(USAGE);
}

/**
 * Keeps an import of this module from running the command. Backslashes of a Windows path are
 * turned round before the comparison with the module's URL.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  staffCommand(process.argv.slice(2), process.env).then(
    (output) => console.log(output),
    (error: unknown) => {
      // Shows the message without a stack; the exit status 1 lets a calling script notice the
      // failure.
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
