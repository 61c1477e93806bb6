// Driver registration and credentials: the registration itself, the applicant's follow-up (sign-in, record,
// pieces, deletion), the recovery e-mail, the PIN reset, and the team's decisions on applications.
// Each group of routes lives in its own module; this one builds what they share and registers them. The team's
// decisions are in staffRoutes.ts, under /api/staff.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../refusal';
import { applicationRoutes } from './applicationRoutes';
import { credentialRoutes } from './credentialRoutes';
import { documentRoutes } from './documentRoutes';
import { createEmailChallenges } from './emailChallenges';
import { profileRoutes } from './profile';
import { driverAccountsFor } from './driverAccounts';
import { bearerOf, createRegistrationKit, type RegistrationKit } from './registrationKit';
import { APPLICATION_SIGNED_OUT } from './registrationMessages';
import { registrationRoute } from './registrationRoute';
import { guardUploads } from './uploadGuard';

export { REGISTRATION_BODY_LIMIT } from './registrationRoute';
export { UPLOAD_BODY_LIMIT } from './documentRoutes';
export * from './registrationMessages';

declare module 'fastify' {
  interface FastifyInstance {
    /** The registration's stores and pieces, shared with the team's routes under /api/staff. */
    registration: RegistrationKit;
  }
}

/** The registration area; its kit is decorated on the /api scope for the team's routes. */
export default fp(async function registrationArea(api: FastifyInstance): Promise<void> {
  const { ctx, mail } = api;
  const accounts = driverAccountsFor(ctx, api.drivers.accounts);
  const kit = createRegistrationKit({ ctx, accounts, dataDir: ctx.settings.dataDir, mailbox: mail });
  const { applications, files } = kit;
  const challenges = createEmailChallenges(ctx, mail);
  api.decorate('registration', kit);
  // a deleted driver account takes its application, pieces, profile photos and e-mail codes with it, so that
  // the phone can register again from nothing
  api.drivers.accounts.onErase((driver) =>
    kit.eraseApplicant(driver.phone, { addresses: driver.recoveryEmail ? [driver.recoveryEmail] : [] }),
  );

  // the routes in a scope of their own: only the kit is shared
  await api.register(async (routes) => {
    guardUploads(routes, {
      limits: ctx.settings.limits,
      dataDir: ctx.settings.dataDir,
      paths: {
        [`POST ${routes.prefix}/register/driver`]: 'registration',
        [`POST ${routes.prefix}/driver/application/documents`]: 'upload',
        [`POST ${routes.prefix}/driver/profile`]: 'upload',
      },
    });
    registrationRoute(routes, kit);
    applicationRoutes(routes, kit);
    documentRoutes(routes, kit);
    credentialRoutes(routes, kit, challenges);
    profileRoutes(routes, {
      ctx,
      files,
      ensureRoom: kit.ensureRoom,
      async phoneOf(request) {
        const token = bearerOf(request);
        const row = token ? await applications.byToken(token) : undefined;
        if (row) return row.phone;
        const driverPhone = await accounts.phoneOfSession(request.headers.authorization);
        if (driverPhone) return driverPhone;
        throw new Refusal(401, APPLICATION_SIGNED_OUT);
      },
    });
  });
});
