// Step 2 of the registration: the name, the locality (not asked of a three-wheeler) and the phone.
import { View } from 'react-native';
import { Field } from '../ui/Field';
import { PhoneField } from './PhoneField';
import type { Form } from './registrationModel';

/**
 * fieldError gives the message to show under a field, or null when it has none.
 */
export interface IdentityStepProps {
  form: Form;
  edit: (change: Partial<Form>) => void;
  busy: boolean;
  fieldError: (field: keyof Form) => string | null;
}

/**
 * Holds no state of its own: each keystroke goes up through edit as a one-field change, and the
 * new value comes back in form.
 */
export function IdentityStep({ form, edit, busy, fieldError }: IdentityStepProps) {
  // Hides the locality field. The step leaves form.village as it is, so text typed before stays in
  // the form while the field is hidden.
  const threeWheels = form.vehicle === '3 roues';
  return (
    <View style={{ gap: 12 }}>
      <Field
        label="Nom et prénom"
        value={form.name}
        onChangeText={(name) => edit({ name })}
        error={fieldError('name')}
        errorAlert
        maxLength={100}
        editable={!busy}
      />
      {threeWheels ? null : (
        <Field
          label="Localité / zone d’activité"
          value={form.village}
          onChangeText={(village) => edit({ village })}
          error={fieldError('village')}
          errorAlert
          maxLength={100}
          editable={!busy}
        />
      )}
      <PhoneField form={form} edit={edit} busy={busy} error={fieldError('phone')} />
    </View>
  );
}
