// Registers a recovery e-mail: a code is sent to the address, and typing it back proves the address is yours.
import { useRef, useState } from 'react';
import { Text, View, type ScrollViewInstance } from 'react-native';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Page } from '../ui/Page';
import { EMAIL_RULE, digitsOnly, resendCountdown, text } from './registrationModel';
import { UserFacingError } from '../service/serviceError';
import { useRegistrationServices } from './registrationServices';
import { Card, ErrorLine, Heading, styles, useClock } from './registrationUi';
import { useBackAction } from '../ui/useBackAction';
import { useRunner } from './useRunner';

export interface RecoveryEmailProps {
  phone: string;
  initialPin?: string;
  onClose: () => void;
  onVerified: (emailToken: string, email: string) => void;
}

export function RecoveryEmail({ phone, initialPin = '', onClose, onVerified }: RecoveryEmailProps) {
  const services = useRegistrationServices();
  const scroll = useRef<ScrollViewInstance>(null);
  const { busy, error, setError, run } = useRunner({ after: () => scroll.current?.scrollTo({ y: 0, animated: true }) });
  useBackAction(onClose, !busy);
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState(initialPin);
  const [challenge, setChallenge] = useState('');
  const [code, setCode] = useState('');
  const [lastSend, setLastSend] = useState(0);
  const now = useClock();
  const countdown = resendCountdown(lastSend, now);

  const send = () => {
    const address = email.trim();
    if (!EMAIL_RULE.test(address)) {
      setError('Indiquez une adresse e-mail valide.');
      return;
    }
    void run(async () => {
      const answer = (await services.requestRecoveryEmail(phone, address, pin)) as Record<string, unknown>;
      if (answer?.ok !== true || !text(answer.challenge)) throw new UserFacingError('Demande non confirmée.');
      setChallenge(text(answer.challenge));
      setCode('');
      setLastSend(Date.now());
    });
  };
  const verify = () => {
    if (!/^\d{6}$/.test(code)) {
      setError('Entrez les 6 chiffres reçus par e-mail.');
      return;
    }
    void run(async () => {
      const answer = (await services.confirmRecoveryEmail(phone, challenge, code)) as Record<string, unknown>;
      if (answer?.ok !== true || !text(answer.email_token)) throw new UserFacingError('Vérification non confirmée.');
      setPin('');
      setCode('');
      onVerified(text(answer.email_token), text(answer.email));
    });
  };

  return (
    <View style={styles.fill}>
      <Page scrollRef={scroll}>
        <Brand />
        <Button title="Retour" secondary disabled={busy} onPress={onClose} />
        <Heading>Votre e-mail de secours</Heading>
        <Text style={styles.body}>
          En cas de PIN oublié, votre code sera envoyé à cette adresse. Vérifiez qu’elle vous appartient.
        </Text>
        <ErrorLine message={error} />
        <Card>
          {!challenge ? (
            <>
              <Field
                label="E-mail de secours"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                editable={!busy}
              />
              {initialPin ? null : (
                <Field
                  label="Votre PIN actuel"
                  value={pin}
                  onChangeText={(typed) => setPin(digitsOnly(typed))}
                  keyboardType="number-pad"
                  secureTextEntry
                  editable={!busy}
                />
              )}
              <Button title={busy ? 'Demande…' : 'Envoyer le code de vérification'} disabled={busy} onPress={send} />
            </>
          ) : (
            <>
              <Text style={styles.body}>
                Vérifiez votre boîte mail et les courriers indésirables. Le code est valable 10 minutes.
              </Text>
              <Field
                label="Code de vérification e-mail"
                value={code}
                onChangeText={(typed) => setCode(digitsOnly(typed))}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                editable={!busy}
              />
              <Button title={busy ? 'Vérification…' : 'Vérifier mon e-mail'} disabled={busy} onPress={verify} />
              <Button
                title={countdown > 0 ? `Renvoyer dans ${countdown} s` : 'Renvoyer le code'}
                secondary
                disabled={busy || countdown > 0}
                onPress={send}
              />
              <Button
                title="Modifier l’e-mail"
                secondary
                disabled={busy}
                onPress={() => {
                  setChallenge('');
                  setCode('');
                  setError('');
                }}
              />
            </>
          )}
        </Card>
      </Page>
    </View>
  );
}
