// Sending a registration. A send whose outcome is in doubt is never repeated blindly: the next one first signs
// in with the same phone and PIN, and only a refusal of that sign-in lets the registration go again.
import { decodeApplication } from '../service/answers';
import { isAlreadyKnown, isApplicationTokenRejected } from '../service/contract';
import { isUncertain, messageOf, UserFacingError } from '../service/serviceError';
import {
  NOT_CONFIRMED,
  SEND_IN_DOUBT,
  errorStepOf,
  requestedKinds,
  type ApplicationRecord,
  type Form,
  type Photos,
} from './registrationModel';
import type { RegistrationServices } from './registrationServices';

export interface RegistrationSend {
  services: RegistrationServices;
  sent: Form;
  photos: Photos;
  declared: boolean;
  terms: boolean;
  privacy: boolean;
  /** Whether an earlier send of this screen ended without a known outcome. */
  inDoubt: () => boolean;
  markDoubt: (value: boolean) => void;
  /** The wizard step a refusal points at. */
  onErrorStep: (step: number) => void;
}

/** Sends the registration and stores its token; resolves with the application as the service now holds it. */
export async function sendRegistration({
  services,
  sent,
  photos,
  declared,
  terms,
  privacy,
  inDoubt,
  markDoubt,
  onErrorStep,
}: RegistrationSend): Promise<ApplicationRecord> {
  const threeWheels = sent.vehicle === '3 roues';
  let result: ApplicationRecord | null = null;
  if (inDoubt()) {
    try {
      result = decodeApplication(await services.applicationLogin(sent.phone, sent.pin)) ?? {};
    } catch (failure) {
      if (!isApplicationTokenRejected(failure)) {
        // this 401 is about the check, not about a held application: no sign-out here
        throw new UserFacingError(messageOf(failure));
      }
      markDoubt(false);
    }
  }
  if (!result) {
    try {
      result =
        decodeApplication(
          await services.registerDriver({
            name: sent.name,
            phone: sent.phone,
            village: threeWheels ? '' : sent.village,
            vehicle: sent.vehicle,
            pin: sent.pin,
            ...(sent.recovery_email_token !== undefined ? { recovery_email_token: sent.recovery_email_token } : {}),
            photo_registration: true,
            documents: requestedKinds(sent.vehicle).map((kind) => ({ kind, content_base64: photos[kind] ?? '' })),
            legal_documents_declared: threeWheels ? false : declared,
            identity_declared: threeWheels ? declared : false,
            terms_accepted: terms,
            privacy_accepted: privacy,
          } as Parameters<typeof services.registerDriver>[0]),
        ) ?? {};
    } catch (failure) {
      if (isUncertain(failure) || isAlreadyKnown(failure)) {
        markDoubt(true);
        throw new UserFacingError(SEND_IN_DOUBT);
      }
      const message = messageOf(failure);
      onErrorStep(errorStepOf(message));
      throw new UserFacingError(message);
    }
  }
  // until the token is stored the outcome counts as unknown
  markDoubt(true);
  const token = result.application_token;
  if (!token) throw new UserFacingError(NOT_CONFIRMED);
  await services.saveApplicationToken(token);
  const fetched = decodeApplication(await services.applicationStatus());
  return fetched ?? result;
}
