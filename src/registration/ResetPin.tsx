// A forgotten PIN: a code sent to the verified recovery e-mail lets the driver choose a new one here.
import { useRef, useState } from 'react';
import { Text, View, type ScrollViewInstance } from 'react-native';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { EmailField, emailProblem } from '../ui/EmailField';
import { Field } from '../ui/Field';
import { Page } from '../ui/Page';
import { EMAIL_CODE_PROBLEM, EMAIL_CODE_RULE, ResendButton, useResendWait } from './emailCode';
import { decodeChallenge, decodeConfirmedNote } from '../service/answers';
import { PIN_PROBLEM } from './registrationModel';
import { UserFacingError, messageOf } from '../service/serviceError';
import { useRegistrationServices } from './registrationServices';
import { Card, DigitsField, ErrorLine, Heading, styles, useFocusOn } from './registrationUi';
import { useBackAction } from '../ui/useBackAction';
import { useActionMessage } from '../ui/useActionMessage';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';
import { useFieldProblems } from '../ui/useFieldProblems';

/**
 * Covers both forms of the screen: the address and the phone for the request, the code and the two
 * PINs for the change.
 */
const RESET_FIELDS = ['email', 'phone', 'code', 'pin', 'confirmPin'] as const;

export interface ResetPinProps {
  /**
   * Only fills the phone field at the start; the driver can still edit it.
   */
  initialPhone?: string;
  onClose: () => void;
}

export function ResetPin({ initialPhone = '', onClose }: ResetPinProps) {
  const services = useRegistrationServices();
  const scroll = useRef<ScrollViewInstance>(null);
  // isOpen is asked after the awaits below, because the screen may have been left while the
  // service was answering.
  const { busy, error, setError, run, isOpen } = useActionMessage({
    after: () => scroll.current?.scrollTo({ y: 0, animated: true }),
  });
  useBackAction(onClose, !busy);
  // The phone and the address outlive the first form: the confirmation sends the phone again, and
  // a resend needs both.
  const [phone, setPhone] = useState(initialPhone);
  const [email, setEmail] = useState('');
  // Not empty means that a code was requested and the second form is drawn. It goes back to the
  // service with the code and the new PIN.
  const [challenge, setChallenge] = useState('');
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  // The service's own text, shown above the code form and then on the final card. An empty one
  // draws nothing.
  const [message, setMessage] = useState('');
  // Tested before the challenge wherever the view is chosen, so once it is true the final card
  // wins.
  const [changed, setChanged] = useState(false);
  const { countdown, sent } = useResendWait();
  // one field at a time, in the order the service would refuse them
  const problems = useFieldProblems(RESET_FIELDS, { announce: 'alert' });
  // Wipes the general error so that only the reason next to the field remains, and returns nothing
  // so that a check can end with it.
  const refuse = (key: (typeof RESET_FIELDS)[number], why: string) => {
    setError('');
    problems.refuse(key, why);
  };
  const { typed } = problems;

  // Used by the first form and by the resend button alike. The address is checked before the
  // phone, although the phone field is drawn above it.
  const request = () => {
    const address = email.trim();
    // No wording is given for a malformed address, so emailProblem uses its own; only the text for
    // an empty one is set here.
    const wrongEmail = emailProblem(address, 'Indiquez l’e-mail vérifié de votre compte.');
    if (wrongEmail) return refuse('email', wrongEmail);
    // Counts digits and ignores spaces and signs: "77 000 00 0" has 8 and is refused, "77 000 00
    // 00" has 9 and passes. The phone is then sent as typed, spaces included.
    if (phone.replace(/\D/g, '').length < 9) return refuse('phone', 'Indiquez le numéro de votre compte chauffeur.');
    problems.clear();
    void run(async () => {
      const answer = decodeChallenge(await services.requestPinReset(phone, address));
      if (!answer) throw new UserFacingError('Demande non confirmée. Réessayez.');
      // Leaves the state alone when the screen was closed during the request.
      if (!isOpen()) return;
      // A new challenge makes the former entries useless, so the code and both PINs are emptied
      // with it. After a resend the driver therefore types all three again.
      setChallenge(answer.challenge);
      setCode('');
      setPin('');
      setConfirmPin('');
      sent();
      setMessage(answer.message);
    });
  };

  // Stops at the first check that fails, in the order of the fields: the code, the new PIN, then
  // its confirmation. The service is not called until all three pass.
  const change = () => {
    if (!EMAIL_CODE_RULE.test(code)) return refuse('code', EMAIL_CODE_PROBLEM);
    if (!/^\d{4,6}$/.test(pin)) return refuse('pin', PIN_PROBLEM);
    // The PIN is known to be well formed by now, so the reason goes to the confirmation: "1234"
    // then "1243" marks the second field.
    if (pin !== confirmPin) return refuse('confirmPin', PIN_PROBLEM);
    problems.clear();
    void run(async () => {
      const answer = decodeConfirmedNote(await services.confirmPinReset(phone, challenge, code, pin, confirmPin));
      // Without a confirmed answer the stored sign-ins are not touched, as the throw comes before
      // they are cleared.
      if (!answer) throw new UserFacingError('Le changement n’a pas été confirmé.');
      // nothing signed in with the old PIN stays signed in on this device
      const cleared = await Promise.allSettled([services.clearDriverToken(), services.clearApplicationToken()]);
      // allSettled waits for both removals and does not reject, so a failure of the first does not
      // keep the second from being tried. If both fail, the driver token's reason is the one
      // found, as it comes first in the list. The type guard gives access to the reason.
      const failed = cleared.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      // The service has already confirmed the new PIN at this point. The throw skips the success
      // lines, so the code form stays with its entries and shows the storage failure.
      if (failed)
        throw new UserFacingError(
          messageOf(failed.reason, 'Impossible d’effacer la connexion enregistrée sur cet appareil.'),
        );
      // Comes after the removal on purpose: the tokens are cleared even if the screen was closed
      // meanwhile, and only the state updates are skipped.
      if (!isOpen()) return;
      setChanged(true);
      setCode('');
      setPin('');
      setConfirmPin('');
      // Does not bring the first form back, because "changed" is tested before the challenge.
      setChallenge('');
      setMessage(answer.message);
    });
  };

  // The title also drives the focus: it differs for each of the three views, so useFocusOn gets a
  // new value whenever the view changes. Two views sharing a title would lose that signal.
  const title = changed ? 'PIN changé' : challenge ? 'Vérifiez votre e-mail' : 'PIN oublié ?';
  const heading = useFocusOn(title);
  return (
    <View style={styles.fill}>
      <Page scrollRef={scroll}>
        <Button title="Retour à la connexion" secondary disabled={busy} onPress={onClose} />
        <Brand />
        <Heading ref={heading}>{title}</Heading>
        <ErrorLine message={error} />
        <Card>
          {changed ? (
            <>
              {message ? <Text style={styles.body}>{message}</Text> : null}
              <Button title="Se connecter" onPress={onClose} />
            </>
          ) : challenge ? (
            <SubmitOnEnter onSubmit={change} disabled={busy}>
              {message ? <Text style={styles.body}>{message}</Text> : null}
              <Text style={styles.body}>Code valable 10 minutes. Copiez les 6 chiffres dans le champ ci-dessous.</Text>
              {(
                [
                  ['code', 'code', 'Code reçu par e-mail', code, setCode],
                  ['pin', 'pin', 'Nouveau PIN (4 à 6 chiffres)', pin, setPin],
                  ['confirmPin', 'pin', 'Confirmer le nouveau PIN', confirmPin, setConfirmPin],
                ] as const
              ).map(([key, kind, label, value, set]) => (
                <DigitsField
                  key={key}
                  kind={kind}
                  label={label}
                  value={value}
                  onChange={typed(key, set)}
                  busy={busy}
                  {...problems.field(key)}
                />
              ))}
              <Button title={busy ? 'Vérification…' : 'Changer mon PIN'} disabled={busy} onPress={change} />
              <ResendButton title="Renvoyer le code par e-mail" countdown={countdown} busy={busy} onPress={request} />
              <Button
                title="Modifier mes coordonnées"
                secondary
                disabled={busy}
                onPress={() => {
                  // Back to the first form with the phone and the address kept for correction.
                  // Everything tied to the abandoned request goes, the service's message included.
                  setChallenge('');
                  setCode('');
                  setPin('');
                  setConfirmPin('');
                  setMessage('');
                  setError('');
                  problems.clear();
                }}
              />
            </SubmitOnEnter>
          ) : (
            <SubmitOnEnter onSubmit={request} disabled={busy}>
              <Text style={styles.body}>
                Entrez le téléphone et l’e-mail vérifié de votre compte. Le code vous permettra de choisir un nouveau
                PIN ici.
              </Text>
              <Field
                label="Téléphone de votre compte chauffeur"
                {...problems.field('phone')}
                value={phone}
                onChangeText={typed('phone', setPhone)}
                keyboardType="phone-pad"
                autoComplete="tel"
                placeholder="77 000 00 00"
                editable={!busy}
              />
              <EmailField
                {...problems.field('email')}
                label="E-mail de votre compte"
                value={email}
                onChangeText={typed('email', setEmail)}
                editable={!busy}
              />
              <Button title={busy ? 'Demande…' : 'Recevoir le code par e-mail'} disabled={busy} onPress={request} />
            </SubmitOnEnter>
          )}
        </Card>
      </Page>
    </View>
  );
}
