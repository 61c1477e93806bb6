// The registration's screens the workspace hosts (sign-up, PIN reset, recovery e-mail, the profile card), each
// fetched the first time it is drawn, and the legal links. The workspace wires them in so that the registration
// never needs to know the workspace's panel types.
import type { ComponentType, ReactElement } from 'react';
import { Spinner } from '../ui/Spinner';
import type { DriverPanels } from './driverServices';
import { LegalLink } from '../help/LegalLink';
import { onDemand, useOnDemand, type OnDemand } from '../platform/onDemand';

function fetched<P extends object, M>(
  code: OnDemand<M>,
  draw: (module: M, props: P) => ReactElement,
): ComponentType<P> {
  return function Deferred(props: P) {
    const module = useOnDemand(code);
    return module ? draw(module, props) : <Spinner />;
  };
}

const onboarding = onDemand(() => import('../registration/DriverOnboarding'));
const resetPin = onDemand(() => import('../registration/ResetPin'));
const recoveryEmail = onDemand(() => import('../registration/RecoveryEmail'));
const profile = onDemand(() => import('../registration/DriverProfile'));

export const registrationPanels: DriverPanels = {
  Registration: fetched(onboarding, (m, { onClose }: { onClose: (phone?: string) => void }) => (
    <m.DriverOnboarding onClose={() => onClose()} onApproved={(phone) => onClose(phone)} />
  )),
  ResetPin: fetched(resetPin, (m, { phone, onClose }: { phone: string; onClose: () => void }) => (
    <m.ResetPin initialPhone={phone} onClose={onClose} />
  )),
  RecoveryEmail: fetched(recoveryEmail, (m, props: { phone: string; onClose: () => void; onVerified: () => void }) => (
    <m.RecoveryEmail phone={props.phone} onClose={props.onClose} onVerified={() => props.onVerified()} />
  )),
  DriverProfile: fetched(profile, (m) => <m.DriverProfile />),
  LegalLink: LegalLink as DriverPanels['LegalLink'],
};
