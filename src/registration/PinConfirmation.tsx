// Asks for the PIN before a destructive action; the caller runs it and hands back its busy state and error.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { DigitsField, ErrorLine, Heading, styles } from './registrationUi';

export interface PinConfirmationProps {
  title: string;
  message: string;
  busy: boolean;
  error: string;
  onConfirm: (pin: string) => void;
  onCancel: () => void;
}

/**
 * The typed PIN lives in this component's state and leaves it only through onConfirm. Nothing here
 * empties it after a failure, so it is still in the field for another try.
 */
export function PinConfirmation({ title, message, busy, error, onConfirm, onCancel }: PinConfirmationProps) {
  const [pin, setPin] = useState('');
  // Four to six digits and nothing else: '1234' enables the confirm button, '123' and '1234567' do
  // not. Whether the PIN is the right one is left to the caller.
  const ready = /^\d{4,6}$/.test(pin);
  return (
    <View style={{ gap: 14 }}>
      <Heading>{title}</Heading>
      <Text style={styles.body}>{message}</Text>
      <DigitsField kind="pin" label="PIN pour confirmer la suppression" value={pin} onChange={setPin} busy={busy} />
      <ErrorLine message={error} />
      <Button title="Confirmer la suppression" danger disabled={busy || !ready} onPress={() => onConfirm(pin)} />
      <Button title="Annuler" secondary disabled={busy} onPress={onCancel} />
    </View>
  );
}
