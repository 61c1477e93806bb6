// The applicant's phone, asked by the wizard and by the follow-up sign-in.
import { Field } from '../ui/Field';
import type { Form } from './registrationModel';

export interface PhoneFieldProps {
  form: Form;
  edit: (change: Partial<Form>) => void;
  busy: boolean;
  /** Why the phone is refused, said as it appears. */
  error?: string | null;
}

export function PhoneField({ form, edit, busy, error }: PhoneFieldProps) {
  const f = form;
  const change = edit;
  return (
    <Field
      label="Téléphone sénégalais (+221 ou numéro national)"
      value={f.phone}
      // another phone makes a verified recovery e-mail meaningless for this application
      onChangeText={(phone) =>
        change({
          phone,
          recovery_email_token: f.recovery_email_token === undefined ? undefined : '',
          recovery_email: f.recovery_email === undefined ? undefined : '',
        })
      }
      error={error}
      errorAlert
      keyboardType="phone-pad"
      maxLength={20}
      editable={!busy}
    />
  );
}
