// Asks for the PIN before the account is deleted. The caller runs the deletion and hands back its busy
// state and error; the PIN stays in the field after a refusal.
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button } from '../ui/Button';
import { fieldStyles } from '../ui/Field';
import { keyboardAccessory } from '../ui/keyboard';
import { driverStyles as styles } from './driverStyles';

export interface DeleteConfirmationProps {
  message: string;
  busy: boolean;
  error: string;
  onConfirm: (pin: string) => void;
  onCancel: () => void;
}

export function DeleteConfirmation({ message, busy, error, onConfirm, onCancel }: DeleteConfirmationProps) {
  const [pin, setPin] = useState('');
  const ready = /^\d{4,6}$/.test(pin);
  return (
    <View style={{ gap: 14 }}>
      <Text style={styles.body}>{message}</Text>
      <TextInput
        aria-label="PIN pour confirmer la suppression"
        value={pin}
        onChangeText={(typed) => setPin(typed.replace(/\D/g, '').slice(0, 6))}
        secureTextEntry
        keyboardType="number-pad"
        maxLength={6}
        editable={!busy}
        onSubmitEditing={() => (busy || !ready ? undefined : onConfirm(pin))}
        submitBehavior="submit"
        inputAccessoryViewID={keyboardAccessory}
        style={fieldStyles.input}
      />
      {error ? (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Button title="Confirmer la suppression" danger disabled={busy || !ready} onPress={() => onConfirm(pin)} />
      <Button title="Annuler" secondary disabled={busy} onPress={onCancel} />
    </View>
  );
}
