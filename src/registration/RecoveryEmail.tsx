// Registers a recovery e-mail: a code is sent to the address, and typing it back proves the address is yours.
import { useRef, useState } from 'react';
import { Text, View, type ScrollViewInstance } from 'react-native';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { EmailField, emailProblem } from '../ui/EmailField';
import { Page } from '../ui/Page';
import { EMAIL_CODE_PROBLEM, EMAIL_CODE_RULE, ResendButton, useResendWait } from './emailCode';
import { decodeChallenge, decodeEmailToken } from '../service/answers';
import { UserFacingError } from '../service/serviceError';
import { useRegistrationServices } from './registrationServices';
import { Card, DigitsField, ErrorLine, Heading, styles, useFocusOn } from './registrationUi';
import { useBackAction } from '../ui/useBackAction';
import { useActionMessage } from '../ui/useActionMessage';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';
import { useFieldProblems } from '../ui/useFieldProblems';

/**
 * refuse takes its key type from this list, so a new field on the form needs its key here before a
 * reason can be set on it.
 */
const RECOVERY_FIELDS = ['email', 'pin', 'code'] as const;

export interface RecoveryEmailProps {
  phone: string;
  /**
   * When it is not empty, the PIN field is not drawn and this value is sent in its place. It seeds
   * the state on the first render only, so a later change of the prop does not reach the PIN that
   * is sent.
   */
  initialPin?: string;
  onClose: () => void;
  /**
   * Gets the token and the address found in the service's answer, not the text typed on this
   * screen.
   */
  onVerified: (emailToken: string, email: string) => void;
}

export function RecoveryEmail({ phone, initialPin = '', onClose, onVerified }: RecoveryEmailProps) {
  const services = useRegistrationServices();
  const scroll = useRef<ScrollViewInstance>(null);
  const { busy, error, setError, run } = useActionMessage({
    // The general error is drawn near the top of the page, while the button pressed may be far
    // below it.
    after: () => scroll.current?.scrollTo({ y: 0, animated: true }),
  });
  // The back action follows the same condition as the "Retour" button: neither closes the screen
  // while a request is running.
  useBackAction(onClose, !busy);
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState(initialPin);
  // Decides which form is drawn: empty shows the address form, anything else the code form. The
  // same value goes back to the service with the typed code.
  const [challenge, setChallenge] = useState('');
  // the form changes from the address to the code: the title is said again, and has the focus
  const heading = useFocusOn(challenge !== '');
  const [code, setCode] = useState('');
  const { countdown, sent } = useResendWait();
  const problems = useFieldProblems(RECOVERY_FIELDS, { announce: 'alert' });
  // Empties the general error first, so that an old failure does not stand beside the new reason.
  // It returns nothing, which lets the callers leave with "return refuse(…)".
  const refuse = (key: (typeof RECOVERY_FIELDS)[number], why: string) => {
    setError('');
    problems.refuse(key, why);
  };
  const { typed } = problems;

  // Serves both the first sending and the resend button. The address and the PIN stay in state
  // while the code form is shown, so a resend passes the same checks and goes to the same address.
  const send = () => {
    const address = email.trim();
    const wrongEmail = emailProblem(
      address,
      'Indiquez l’adresse e-mail de secours.',
      'Indiquez une adresse e-mail valide.',
    );
    if (wrongEmail) return refuse('email', wrongEmail);
    // The whole text must be digits: "2468" passes, "123" and "1234567" are refused. An initial
    // PIN goes through this check too.
    if (!/^\d{4,6}$/.test(pin)) return refuse('pin', 'Indiquez votre PIN actuel de 4 à 6 chiffres.');
    problems.clear();
    void run(async () => {
      const answer = decodeChallenge(await services.requestRecoveryEmail(phone, address, pin));
      // An answer without a challenge counts as a failure even if the call itself succeeded. The
      // throw skips the lines below, so a failed resend keeps the former challenge and the code
      // already typed.
      if (!answer) throw new UserFacingError('Demande non confirmée.');
      setChallenge(answer.challenge);
      // A code typed for the former challenge is dropped together with it.
      setCode('');
      // Reached only once the answer is accepted, so a failed request starts no new wait.
      sent();
    });
  };
  const verify = () => {
    // The challenge needs no check of its own, as the form calling this is drawn only when there
    // is one.
    if (!EMAIL_CODE_RULE.test(code)) return refuse('code', EMAIL_CODE_PROBLEM);
    problems.clear();
    void run(async () => {
      const answer = decodeEmailToken(await services.confirmRecoveryEmail(phone, challenge, code));
      if (!answer) throw new UserFacingError('Vérification non confirmée.');
      // The PIN and the code leave the state before the parent is told. The challenge stays, so
      // the code form remains drawn until the parent takes this screen away.
      setPin('');
      setCode('');
      onVerified(answer.token, answer.email);
    });
  };

  return (
    <View style={styles.fill}>
      <Page scrollRef={scroll}>
        <Brand />
        <Button title="Retour" secondary disabled={busy} onPress={onClose} />
        <Heading ref={heading}>Votre e-mail de secours</Heading>
        <Text style={styles.body}>
          En cas de PIN oublié, votre code sera envoyé à cette adresse. Vérifiez qu’elle vous appartient.
        </Text>
        <ErrorLine message={error} />
        <Card>
          {!challenge ? (
            <SubmitOnEnter onSubmit={send} disabled={busy}>
              <EmailField
                {...problems.field('email')}
                label="E-mail de secours"
                value={email}
                onChangeText={typed('email', setEmail)}
                editable={!busy}
              />
              {initialPin ? null : (
                <DigitsField
                  kind="pin"
                  label="Votre PIN actuel"
                  value={pin}
                  onChange={typed('pin', setPin)}
                  busy={busy}
                  {...problems.field('pin')}
                />
              )}
              <Button title={busy ? 'Demande…' : 'Envoyer le code de vérification'} disabled={busy} onPress={send} />
            </SubmitOnEnter>
          ) : (
            <SubmitOnEnter onSubmit={verify} disabled={busy}>
              <Text style={styles.body}>
                Vérifiez votre boîte mail et les courriers indésirables. Le code est valable 10 minutes.
              </Text>
              <DigitsField
                kind="code"
                label="Code de vérification e-mail"
                value={code}
                onChange={typed('code', setCode)}
                busy={busy}
                {...problems.field('code')}
              />
              <Button title={busy ? 'Vérification…' : 'Vérifier mon e-mail'} disabled={busy} onPress={verify} />
              <ResendButton title="Renvoyer le code" countdown={countdown} busy={busy} onPress={send} />
              <Button
                title="Modifier l’e-mail"
                secondary
                disabled={busy}
                onPress={() => {
                  // Emptying the challenge brings the address form back, with the address still
                  // filled in. A new code then has to be requested, since the former challenge is
                  // gone.
                  setChallenge('');
                  setCode('');
                  setError('');
                  problems.clear();
                }}
              />
            </SubmitOnEnter>
          )}
        </Card>
      </Page>
    </View>
  );
}
