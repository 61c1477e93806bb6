// The driver workspace. Created once by the shell and kept alive while hidden: its start-up check and its
// synchronisation loop run whichever view is shown, as long as a driver token is stored.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { SubScreen } from '../ui/SubScreen';
import { colors } from '../theme';
import './defaultDriverServices';
import { DeleteConfirmation } from './DeleteConfirmation';
import { DriverSession } from './driverSession';
import { DriverPanelsContext, useDriverPanels, useDriverServices } from './driverServices';
import { registrationPanels } from './registrationPanels';
import { DriverNotifications } from '../notifications/TripNotifications';
import { driverStyles } from './driverStyles';
import { text } from './driverModel';
import { SignIn } from './SignIn';
import { Workspace } from './Workspace';
import { useOpenerReturn } from '../ui/useOpenerReturn';

export interface DriverProps {
  /** True while the shell shows the driver view. */
  visible: boolean;
}

/** The workspace with the registration's panels and the alert opt-in; panels given from outside (tests) take precedence. */
export function Driver(props: DriverProps) {
  // Read from the provider above this component, if there is one. The hook is called again further
  // down, where it returns the merged set instead.
  const outer = useDriverPanels();
  // Later spreads win, so outer replaces a default of the same name, even with undefined. The memo
  // keeps the object's identity between renders; a new object each time would redraw every reader
  // of the context.
  const panels = useMemo(() => ({ ...registrationPanels, DriverNotifications, ...outer }), [outer]);
  return (
    <DriverPanelsContext.Provider value={panels}>
      <DriverWorkspace {...props} />
    </DriverPanelsContext.Provider>
  );
}

/**
 * Owns the session. It is created in an effect, so the first render shows the loading view, and a
 * change of services disposes the old session and starts a new one. The visible prop is not a
 * dependency: hiding the view leaves the session running.
 */
function DriverWorkspace({ visible }: DriverProps) {
  const services = useDriverServices();
  const [session, setSession] = useState<DriverSession | null>(null);
  useEffect(() => {
    const created = new DriverSession({
      services,
      location: platform.location,
      appState: platform.appState,
      alert: platform.alert,
      announce: platform.announce,
    });
    setSession(created);
    created.start();
    // Without this clean-up a replaced or unmounted workspace would leave its session alive beside
    // the new one.
    return () => created.dispose();
  }, [services]);
  return session ? <DriverScreen session={session} visible={visible} /> : <Loading />;
}

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.green} size="large" aria-label="Chargement de l’espace chauffeur" />
    </View>
  );
}

const DELETE_MESSAGE =
  'Saisissez votre PIN. La suppression sera contrôlée par le serveur. Les données légalement nécessaires peuvent rester archivées.';

/**
 * Takes the place of a panel that the context does not provide, so the way back still works.
 */
function Unavailable({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <SubScreen title={title} onBack={onBack}>
      <Text style={driverStyles.body}>Cette rubrique n’est pas encore disponible dans cette version.</Text>
    </SubScreen>
  );
}

function DriverScreen({ session, visible }: { session: DriverSession; visible: boolean }) {
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const { Registration, ResetPin, RecoveryEmail } = useDriverPanels();
  const signedIn = state.account !== null;
  const close = () => session.closeSubScreen();

  // a hidden workspace keeps its sub-screen for later but must not take the Escape key of the shown view
  const sub = visible ? state.subScreen : null;
  useOpenerReturn(sub !== null);

  if (state.loading) return <Loading />;
  if (sub === 'delete') {
    return (
      <SubScreen title="Supprimer mon compte chauffeur" onBack={() => session.closeSubScreen({ error: '' })}>
        <DeleteConfirmation
          message={DELETE_MESSAGE}
          busy={state.busy}
          error={state.error}
          onConfirm={(pin) => void session.confirmDeleteAccount(pin)}
          onCancel={() => session.closeSubScreen({ error: '' })}
        />
      </SubScreen>
    );
  }
  if (signedIn && sub === 'recovery') {
    const phone = text(state.account?.phone);
    return RecoveryEmail ? (
      <RecoveryEmail phone={phone} onClose={close} onVerified={() => void session.sync(false)} />
    ) : (
      <Unavailable title="E-mail de secours" onBack={close} />
    );
  }
  if (!signedIn && sub === 'pinReset') {
    return ResetPin ? (
      <ResetPin phone={state.phone} onClose={close} />
    ) : (
      <Unavailable title="PIN oublié" onBack={close} />
    );
  }
  if (!signedIn && sub === 'registration') {
    return Registration ? (
      <Registration onClose={(phone) => session.closeSubScreen(phone ? { phone } : {})} />
    ) : (
      <Unavailable title="Inscription chauffeur" onBack={close} />
    );
  }
  // the one replaces the other (signed in, signed out, back from a sub-screen): the focus goes on to its title
  return signedIn ? (
    <Workspace session={session} state={state} visible={visible} />
  ) : (
    <SignIn session={session} state={state} visible={visible} />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
