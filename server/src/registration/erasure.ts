// What the registration holds of one person, found by phone, and its removal: the application with its pieces
// and tokens, the profile card with its photos, the e-mail codes and proofs, and the mail kept for them. Run in
// the caller's transaction; the files go once it has committed.
import type { Mailbox } from '../mail';
import type { Store } from '../store';
import type { DocumentFiles } from './documents';

/** The mail the registration sends about an applicant, by kind. */
const MAIL_KINDS = ['recovery_email', 'pin_reset', 'application_decision'] as const;

const APPLICATION = 'SELECT id, recovery_email FROM driver_applications WHERE phone = ?';
const ADDRESSES = `SELECT email FROM email_challenges WHERE phone = ? AND real = 1
  UNION SELECT email FROM email_tokens WHERE phone = ?`;
const DELETE_APPLICATION = 'DELETE FROM driver_applications WHERE phone = ?';
const DELETE_PROFILE = 'DELETE FROM driver_profiles WHERE phone = ?';
const DELETE_CHALLENGES = 'DELETE FROM email_challenges WHERE phone = ?';
const DELETE_EMAIL_TOKENS = 'DELETE FROM email_tokens WHERE phone = ?';

/** The folder of a phone's profile photos, beside the applications' folders. */
export const profileFolder = (phone: string) => `profile_${phone.replace(/\D/g, '')}`;

export interface ErasureOptions {
  /** The profile card stays: it belongs to the driver account of that phone, which lives on. */
  keepProfile?: boolean;
  /** Addresses known elsewhere (the account's recovery e-mail), whose mail goes too. */
  addresses?: readonly string[];
}

export function createErasure(deps: { store: Store; files: DocumentFiles; mailbox: Mailbox }) {
  const { store, files, mailbox } = deps;
  /** Removes the rows and mail of this phone; gives the removal of its files, to run after the commit. */
  return async function eraseApplicant(phone: string, options: ErasureOptions = {}): Promise<() => void> {
    const application = await store.get<{ id: string; recovery_email: string | null }>(APPLICATION, [phone]);
    const sent = await store.all<{ email: string }>(ADDRESSES, [phone, phone]);
    const addresses = new Set(
      [application?.recovery_email, ...sent.map((row) => row.email), ...(options.addresses ?? [])].filter(
        (address): address is string => !!address,
      ),
    );
    // pieces and tokens go with the application (cascade)
    await store.run(DELETE_APPLICATION, [phone]);
    if (!options.keepProfile) await store.run(DELETE_PROFILE, [phone]);
    await store.run(DELETE_CHALLENGES, [phone]);
    await store.run(DELETE_EMAIL_TOKENS, [phone]);
    for (const address of addresses) for (const kind of MAIL_KINDS) await mailbox.forget(kind, address);
    return () => {
      if (application) files.removeAll(application.id);
      if (!options.keepProfile) files.removeAll(profileFolder(phone));
    };
  };
}

export type EraseApplicant = ReturnType<typeof createErasure>;
