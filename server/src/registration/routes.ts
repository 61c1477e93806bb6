// Driver registration and credentials: the registration itself, the applicant's follow-up (sign-in, record,
// pieces, deletion), the recovery e-mail, the PIN reset, and the team's decisions on applications.
// Each group of routes lives in its own module; this one builds what they share and registers them.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { Mailbox } from '../mail';
import { STAFF_TOKEN_MIN_LENGTH } from '../help/helpRoutes';
import { Refusal } from '../refusal';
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
  staffToken?: string;
}

export function registrationSettingsFromEnv(env: NodeJS.ProcessEnv): RegistrationSettings {
  return { staffToken: env.ZRB_STAFF_TOKEN };
}

export interface RegistrationRouteOptions {
  ctx: Context;
  accounts: DriverAccountsPort;
  /** Codes and decisions go out through it. */
  mailbox: Mailbox;
  dataDir?: string;
  settings?: RegistrationSettings;
}

export async function registrationRoutes(app: FastifyInstance, options: RegistrationRouteOptions): Promise<void> {
  const { ctx, accounts, dataDir, mailbox } = options;
  const settings = options.settings ?? registrationSettingsFromEnv(process.env);
  const kit = createRegistrationKit({ ctx, accounts, dataDir, mailbox });
  const { applications, files } = kit;
  const challenges = createEmailChallenges(ctx, mailbox);

  await app.register(
    async (api) => {
      registrationRoute(api, kit);
      applicationRoutes(api, kit);
      documentRoutes(api, kit);
      credentialRoutes(api, kit, challenges);

      // --- the team ------------------------------------------------------------------------------------
      const staffToken = settings.staffToken;
      if (staffToken !== undefined && staffToken.length >= STAFF_TOKEN_MIN_LENGTH) {
        staffRoutes(api, kit, staffToken);
      }

      profileRoutes(api, {
        ctx,
        files,
        async phoneOf(request) {
          const token = bearerOf(request);
          const row = token ? await applications.byToken(token) : undefined;
          if (row) return row.phone;
          const driverPhone = await accounts.phoneOfSession(request.headers.authorization);
          if (driverPhone) return driverPhone;
          throw new Refusal(401, APPLICATION_SIGNED_OUT);
        },
      });
    },
    { prefix: '/api' },
  );
}
