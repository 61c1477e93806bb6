// Step 4 of the registration: the PIN, typed twice.
import { Text, View } from 'react-native';
import type { Form } from './registrationModel';
import { DigitsField, styles } from './registrationUi';

export interface PinStepProps {
  form: Form;
  edit: (change: Partial<Form>) => void;
  busy: boolean;
}

export function PinStep({ form, edit, busy }: PinStepProps) {
  return (
    <View style={{ gap: 12 }}>
      <Text style={styles.body}>Choisissez 4 à 6 chiffres. Gardez ce code pour vous connecter.</Text>
      <DigitsField
        kind="pin"
        label="PIN (4 à 6 chiffres)"
        value={form.pin}
        onChange={(pin) => edit({ pin })}
        busy={busy}
      />
      <DigitsField
        kind="pin"
        label="Confirmer le PIN"
        value={form.confirmPin}
        onChange={(confirmPin) => edit({ confirmPin })}
        busy={busy}
      />
    </View>
  );
}
