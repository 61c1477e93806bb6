// Step 1 of the registration: the kind of vehicle. Another kind withdraws the declaration made for the former.
import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { VEHICLES, type Form } from './registrationModel';
import { styles } from './registrationUi';

export interface VehicleStepProps {
  form: Form;
  edit: (change: Partial<Form>) => void;
  /**
   * The declaration is kept by the screen, so this step can only ask for its withdrawal.
   */
  setDeclared: (value: boolean) => void;
  busy: boolean;
}

export function VehicleStep({ form, edit, setDeclared, busy }: VehicleStepProps) {
  return (
    <View style={{ gap: 10 }}>
      <Text style={styles.subtitle}>Type de véhicule</Text>
      {VEHICLES.map((v) => (
        <Button
          key={v.value}
          title={form.vehicle === v.value ? `✓ ${v.label}` : v.label}
          secondary={form.vehicle !== v.value}
          disabled={busy}
          onPress={() => {
            // Pressing the kind already chosen keeps the declaration; going from "3 roues" to
            // another kind resets it.
            if (v.value !== form.vehicle) setDeclared(false);
            // Passes the vehicle alone, leaving the other fields to the caller's merge.
            edit({ vehicle: v.value });
          }}
        />
      ))}
    </View>
  );
}
