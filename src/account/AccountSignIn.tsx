// The account panel signed out: the address, the consent, the code sent by e-mail and its wait.
import { Switch, Text, View } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { Button } from '../ui/Button';
import { EmailField, emailProblem } from '../ui/EmailField';
import { Field } from '../ui/Field';
import { colors } from '../theme';
import { Card, MessageLine, PanelHeading, Row, kit } from './panelKit';
import type { PassengerAccountModel } from './usePassengerAccount';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';
import { useFieldProblems } from '../ui/useFieldProblems';

/**
 * The single field name that the calls to refuse, field and typed below refer to. With "as const"
 * the type stays the literal 'email' instead of widening to string, and being declared outside the
 * component the same array is passed at every render.
 */
const SIGN_IN_FIELDS = ['email'] as const;

/**
 * Keeps no draft of its own: the address, the consent and the code are read from the model's state
 * and changed through dispatch. The code step appears once the state holds a challenge, and the
 * request button stays above it, so another code can be asked for when waiting ends.
 */
export function AccountSignIn({ model }: { model: PassengerAccountModel }) {
  const { state, dispatch, busy, message, waiting, requestCode, signIn } = model;
  // The code is kept as text and must be exactly six digits before Enter or the button signs in:
  // "012345" passes with its leading zero, while "12345" and "12 345" leave both disabled.
  const { email, consent, challenge, code } = state;
  // a malformed address is refused here, next to its field, before a code is asked for it
  const problems = useFieldProblems(SIGN_IN_FIELDS, { announce: 'alert' });
  // Shared by the Enter key and the button, which are disabled under the same conditions, so
  // neither path can skip the consent, the wait or the address check.
  const request = () => {
    // Spaces around a pasted address do not count in this check, but the state keeps the text as
    // typed. When a problem is found, the return comes before requestCode and no code is asked
    // for.
    const why = emailProblem(email.trim(), 'Indiquez votre adresse e-mail.');
    if (why) return problems.refuse('email', why);
    requestCode();
  };
  return (
    <Card>
      <PanelHeading>Retrouvez vos courses sur un autre appareil</PanelHeading>
      <Text style={kit.text}>
        Connectez-vous avec un code envoyé à votre e-mail. Votre numéro de téléphone n’est pas vérifié par cette
        connexion. La réservation sans compte reste possible.
      </Text>
      <SubmitOnEnter onSubmit={request} disabled={busy || !consent || email.trim() === '' || waiting}>
        <EmailField
          {...problems.field('email')}
          label="E-mail du compte passager"
          value={email}
          onChangeText={problems.typed('email', (typed) => dispatch({ type: 'email', email: typed }))}
          editable={!busy}
        />
      </SubmitOnEnter>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Switch
          aria-label="Accepter les conditions du compte passager"
          accessibilityLabel="Accepter les conditions du compte passager"
          value={consent}
          onValueChange={(value) => dispatch({ type: 'consent', consent: value })}
          disabled={busy}
          trackColor={{ true: colors.green, false: colors.line }}
          thumbColor={colors.white}
        />
        <Text style={[kit.text, { flex: 1 }]}>J’accepte les conditions et la confidentialité.</Text>
      </View>
      <Row>
        <LegalLink document="conditions" label="Conditions" />
        <LegalLink document="privacy" label="Confidentialité" />
      </Row>
      <Row>
        <Button
          title={waiting ? 'Attendre avant un nouveau code' : 'Recevoir un code par e-mail'}
          disabled={busy || !consent || email.trim() === '' || waiting}
          onPress={request}
        />
      </Row>
      {challenge ? (
        <SubmitOnEnter onSubmit={signIn} disabled={busy || !/^\d{6}$/.test(code)}>
          <Field
            label="Code e-mail du compte passager"
            value={code}
            onChangeText={(typed) => dispatch({ type: 'code', code: typed })}
            keyboardType="number-pad"
            inputMode="numeric"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            secureTextEntry
            editable={!busy}
          />
          <Row>
            <Button title="Me connecter" disabled={busy || !/^\d{6}$/.test(code)} onPress={signIn} />
          </Row>
        </SubmitOnEnter>
      ) : null}
      <MessageLine text={message} testID="account-message" />
    </Card>
  );
}
