// Signing in to follow an application already sent: phone and PIN.
import { Button } from '../ui/Button';
import { PhoneField } from './PhoneField';
import type { Form } from './registrationModel';
import { FormPin } from './PinStep';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * There is no error prop: DriverOnboarding draws the failure of a sign-in in its own error line,
 * above this form.
 */
export interface FollowFormProps {
  form: Form;
  edit: (change: Partial<Form>) => void;
  busy: boolean;
  follow: () => void;
  onForgotPin: () => void;
}

/**
 * Enter and the main button both call follow, and both are disabled while busy, so neither starts
 * a second request during the first.
 */
export function FollowForm({ form, edit, busy, follow, onForgotPin }: FollowFormProps) {
  return (
    <SubmitOnEnter onSubmit={follow} disabled={busy}>
      <PhoneField form={form} edit={edit} busy={busy} />
      <FormPin form={form} edit={edit} busy={busy} />
      <Button title={busy ? 'Veuillez patienter…' : 'Consulter mon dossier'} disabled={busy} onPress={follow} />
      <Button title="PIN oublié ?" secondary disabled={busy} onPress={onForgotPin} />
    </SubmitOnEnter>
  );
}
