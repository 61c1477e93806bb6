// The driver's sign-in form, with the way out of a stuck local session and the ways to register.
import type { ComponentRef } from 'react';
import { Text, View } from 'react-native';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Page } from '../ui/Page';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';
import type { DriverViewProps } from './driverSession';
import { useDriverPanels } from './driverServices';
import { driverStyles as styles } from './driverStyles';

/**
 * A view without state of its own: the phone, PIN, error and busy flag all come from the session's
 * state, and each keystroke goes back through the session's setters. These are passed as bare
 * functions, so they must work without being called on the session object.
 */
export function SignIn({ session, state, visible = true }: DriverViewProps) {
  // While the screen is not visible the focus is skipped, so a hidden form does not pull it away
  // from what the driver sees.
  const title = useHeadingFocus<ComponentRef<typeof Text>>(undefined, { skip: !visible });
  const { LegalLink } = useDriverPanels();
  // Shared by the registration button and the data link at the bottom, so both lead to the same
  // sub-screen.
  const openRegistration = () => session.openSubScreen('registration');
  // Enter and the sign-in button make the same call and are both locked while busy, which prevents
  // a second login during the first. Cleaning the local session, the PIN reset and registration
  // have no such lock, so they stay within reach while a login hangs. The legal links appear only
  // when that panel is provided.
  return (
    <Page>
      <Brand />
      <Text ref={title} role="heading" aria-level={1} style={styles.title}>
        Connexion chauffeur
      </Text>
      {state.error ? (
        <Text role="alert" style={styles.error}>
          {state.error}
        </Text>
      ) : null}
      <View style={styles.card}>
        <SubmitOnEnter onSubmit={() => void session.login()} disabled={state.busy}>
          <Field
            label="Téléphone"
            value={state.phone}
            onChangeText={session.setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            placeholder="77 000 00 00"
          />
          <Field
            label="PIN"
            value={state.pin}
            onChangeText={session.setPin}
            secureTextEntry
            keyboardType="number-pad"
            placeholder="Votre PIN"
          />
        </SubmitOnEnter>
        <Button
          title={state.busy ? 'Connexion…' : 'Se connecter'}
          disabled={state.busy}
          onPress={() => void session.login()}
        />
        <Button title="Nettoyer la session locale" secondary onPress={() => void session.cleanLocalSession()} />
        <Button title="PIN oublié ?" secondary onPress={() => session.openSubScreen('pinReset')} />
        <Button title="Créer mon compte / suivre mon dossier" secondary onPress={openRegistration} />
      </View>
      <Text style={styles.body}>
        Inscrivez-vous et envoyez votre permis, carte grise et assurance directement dans l’application.
      </Text>
      {LegalLink ? (
        <View style={{ gap: 8 }}>
          <LegalLink document="conditions" label="Conditions chauffeurs" />
          <LegalLink document="privacy" label="Politique de confidentialité" />
          <LegalLink document="data" label="Supprimer / gérer mes données" onManage={openRegistration} />
        </View>
      ) : null}
    </Page>
  );
}
