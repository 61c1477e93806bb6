// Step 4 of the registration: the PIN, typed twice.
import { Text, View } from 'react-native';
import type { Form } from './registrationModel';
import { DigitsField, styles } from './registrationUi';

export interface PinStepProps {
  form: Form;
  edit: (change: Partial<Form>) => void;
  busy: boolean;
  /** The reason said next to a field, as it appears. */
  fieldError?: (field: keyof Form) => string | null;
}

/** One of the form's PIN fields; digits only. */
export function FormPin({
  form,
  edit,
  busy,
  fieldError,
  field = 'pin',
  label = 'PIN (4 à 6 chiffres)',
}: PinStepProps & { field?: 'pin' | 'confirmPin'; label?: string }) {
  return (
    <DigitsField
      kind="pin"
      label={label}
      value={form[field]}
      onChange={(typed) => edit({ [field]: typed })}
      busy={busy}
      error={fieldError?.(field)}
      errorAlert
    />
  );
}

export function PinStep(props: PinStepProps) {
  return (
    <View style={{ gap: 12 }}>
      <Text style={styles.body}>Choisissez 4 à 6 chiffres. Gardez ce code pour vous connecter.</Text>
      <FormPin {...props} />
      <FormPin {...props} field="confirmPin" label="Confirmer le PIN" />
    </View>
  );
}
