// Driver registration and credentials: the registration itself, the applicant's follow-up (sign-in, record,
// pieces, deletion), the recovery e-mail, the PIN reset, and the team's decisions on applications.
// Each group of routes lives in its own module; this one builds what they share and registers them.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { STAFF_TOKEN_MIN_LENGTH } from '../help/helpRoutes';
import { Refusal } from '../refusal';
import { queryText } from '../validation';
import type { DriverAccountsPort } from './accounts';
import { applicationRoutes } from './applicationRoutes';
import { credentialRoutes } from './credentialRoutes';
import { documentRoutes } from './documentRoutes';
import { createEmailChallenges } from './emailChallenges';
import { profileRoutes } from './profile';
import { bearerOf, createRegistrationKit } from './registrationKit';
import { APPLICATION_SIGNED_OUT } from './registrationMessages';
import { registrationRoute } from './registrationRoute';
import { staffRoutes } from './staffRoutes';

export { REGISTRATION_BODY_LIMIT } from './registrationRoute';
export { UPLOAD_BODY_LIMIT } from './documentRoutes';
export * from './registrationMessages';

export interface RegistrationSettings {
  /** Codes and decisions are kept in the development mailbox (never in production). */
  mailbox: boolean;
  /**
   * When undefined or shorter than `STAFF_TOKEN_MIN_LENGTH`, the staff routes are not mounted at
   * all.
   */
  staffToken?: string;
}

/**
 * Production wins over both switches: with `NODE_ENV` set to production, `ZRB_DEV_MAILBOX=1` still
 * gives `mailbox: false`. Elsewhere either the exact value 1 or test control turns it on.
 */
export function registrationSettingsFromEnv(env: NodeJS.ProcessEnv, testControl: boolean): RegistrationSettings {
  const production = env.NODE_ENV === 'production';
  return {
    mailbox: !production && (env.ZRB_DEV_MAILBOX === '1' || testControl),
    staffToken: env.ZRB_STAFF_TOKEN,
  };
}

export interface RegistrationRouteOptions {
  ctx: Context;
  accounts: DriverAccountsPort;
  dataDir?: string;
  /**
   * When left out, the settings are read from the process environment at registration.
   */
  settings?: RegistrationSettings;
}

export async function registrationRoutes(app: FastifyInstance, options: RegistrationRouteOptions): Promise<void> {
  const { ctx, accounts, dataDir } = options;
  const settings = options.settings ?? registrationSettingsFromEnv(process.env, ctx.settings.testControl);
  const kit = createRegistrationKit({ ctx, accounts, dataDir, mailbox: settings.mailbox });
  const { applications, files, mailbox } = kit;
  // Shares the kit's mailbox, so codes and decisions end up in the same place.
  const challenges = createEmailChallenges(ctx, mailbox);

  // The prefix applies to every route registered inside: `/register/driver` is served as
  // `/api/register/driver`.
  await app.register(
    async (api) => {
      registrationRoute(api, kit);
      applicationRoutes(api, kit);
      documentRoutes(api, kit);
      credentialRoutes(api, kit, challenges);

      // --- the team ------------------------------------------------------------------------------------
      const staffToken = settings.staffToken;
      // Without a long enough token the staff paths do not exist, so they are not found rather
      // than refused.
      if (staffToken !== undefined && staffToken.length >= STAFF_TOKEN_MIN_LENGTH) {
        staffRoutes(api, kit, staffToken);
      }

      profileRoutes(api, {
        ctx,
        files,
        // Unlike the kit's `phoneOf`, which normalises a typed number, this one finds the phone
        // behind the bearer: an applicant's token is tried first, then a driver's session.
        async phoneOf(request) {
          const token = bearerOf(request);
          const row = token ? await applications.byToken(token) : undefined;
          if (row) return row.phone;
          // The accounts port receives the whole authorization header, not the token already taken
          // out of it.
          const driverPhone = await accounts.phoneOfSession(request.headers.authorization);
          if (driverPhone) return driverPhone;
          throw new Refusal(401, APPLICATION_SIGNED_OUT);
        },
      });

      // Both conditions are needed: an enabled mailbox alone does not make the mails readable over
      // HTTP.
      if (ctx.settings.testControl && mailbox.enabled) {
        api.get('/test/mailbox', async (request) => ({
          mails: await mailbox.list({ kind: queryText(request.query, 'kind'), to: queryText(request.query, 'to') }),
        }));
      }
    },
    { prefix: '/api' },
  );
}
