// Registration of a new driver and the follow-up of the application, on one screen. Nothing of the wizard is
// stored on the device: the form and the photos live while the screen is open. The state and the operations
// live in useOnboarding, the steps, the follow-up and the sending in their own modules; this one draws them.
import { ActivityIndicator, Text, View } from 'react-native';
import { useBackAction } from '../ui/useBackAction';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { Page } from '../ui/Page';
import { colors } from '../theme';
import { ApplicationView } from './ApplicationView';
import { FollowForm } from './FollowForm';
import { PinConfirmation } from './PinConfirmation';
import { RecoveryEmail } from './RecoveryEmail';
import { text } from './registrationModel';
import { ErrorLine, Heading, styles, useFocusOn } from './registrationUi';
import { RegistrationWizard } from './RegistrationWizard';
import { ResetPin } from './ResetPin';
import { useOnboarding } from './useOnboarding';
import { useOpenerReturn } from '../ui/useOpenerReturn';

/**
 * onClose takes the user back to the sign-in. It is called by the return button at the top of the
 * page and by the back action when there is no earlier step to go to.
 */
export interface DriverOnboardingProps {
  onClose: () => void;
  /**
   * Receives the phone held in the record, or the one typed in the form when the record carries
   * none.
   */
  onApproved: (phone: string) => void;
}

/**
 * Shown above the PIN entry of the deletion check; the PIN confirmed there goes to
 * onboarding.confirmDeletion.
 */
const DELETE_MESSAGE =
  'Votre inscription et ses pièces seront supprimées. Les références financières nécessaires restent archivées et un solde restant doit être vérifié par le support. Saisissez votre PIN pour confirmer.';

/**
 * Draws one screen at a time, chosen by early returns in a fixed order: deletion check, recovery
 * e-mail, PIN reset, loading, then the main page. On the main page a held record shows
 * ApplicationView whatever the mode is; without a record, the mode chooses between the wizard and
 * the follow-up form.
 */
export function DriverOnboarding({ onClose, onApproved }: DriverOnboardingProps) {
  const onboarding = useOnboarding();
  const { state, dispatch, busy, error, clearError, scroll, refresh, goTo } = onboarding;
  const { form, step, mode, record, sub, errorStep } = state;
  // the title shows once the record is read, and again when a sub-screen closes
  const heading = useFocusOn(state.loading || sub ? 'elsewhere' : `${mode}:${step}:${record ? 'record' : 'none'}`);
  // Told when a sub-screen opens and closes. The hook sits above the early returns because React
  // needs the same hooks to run in the same order on each render.
  useOpenerReturn(sub !== null);
  // Wraps each change made in the wizard or the follow-up form. The change goes into the state
  // first, then the same partial object is handed to onboarding.edited, so that the hook knows
  // which fields moved. Passing dispatch alone to the steps would skip that second call.
  const edit = (change: Partial<typeof form>) => {
    dispatch({ type: 'edit', change });
    onboarding.edited(change);
  };
  const closeSub = () => dispatch({ type: 'sub', sub: null });

  // The record's phone wins over the typed one, since the form can be blank or hold another number
  // while a record is shown. An empty result from text() falls through to form.phone.
  const recordPhone = text(record?.phone) || form.phone;
  // Shared by the cancel button and the back action. The error has to be cleared as well as the
  // sub-screen, because the main page draws the same error value: a message about a refused PIN
  // would otherwise stay above the record.
  const leaveDeletion = () => {
    closeSub();
    clearError();
  };
  // Escape goes back like the screen's own buttons: out of the deletion check, a step back in the wizard,
  // or back to the sign-in from its first step or the follow-up
  useBackAction(() => {
    // With the wizard at step 3 and no record this goes to step 2; at step 1 it calls onClose.
    // While the recovery or reset sub-screen is open none of the branches matches, so nothing
    // happens here. The whole action is off while an operation is busy.
    if (sub === 'delete') leaveDeletion();
    else if (!sub && mode === 'register' && !record && step > 1) goTo(step - 1);
    else if (!sub) onClose();
  }, !busy);

  // The sub-screens are tested before state.loading, so a loading that starts while one is open
  // doesn't take it off the screen.
  if (sub === 'delete') {
    return (
      <View style={styles.fill}>
        <Page>
          <PinConfirmation
            title="Supprimer mon dossier"
            message={DELETE_MESSAGE}
            busy={busy}
            error={error}
            onConfirm={onboarding.confirmDeletion}
            onCancel={leaveDeletion}
          />
        </Page>
      </View>
    );
  }
  if (sub === 'recovery') {
    // The PIN typed in the form is offered as a starting value during a registration. Once a
    // record is held it is left empty, and the applicant enters it there.
    return (
      <RecoveryEmail
        phone={recordPhone}
        initialPin={record ? '' : form.pin}
        onClose={closeSub}
        onVerified={(token, email) => {
          // The token and its e-mail are stored together, in one action. A held record is then
          // read again so that the page shows its new state; during a registration there is no
          // record to read yet.
          dispatch({ type: 'recoveryVerified', token, email });
          if (record) void refresh();
        }}
      />
    );
  }
  if (sub === 'reset') return <ResetPin initialPhone={form.phone} onClose={closeSub} />;
  if (state.loading) {
    return (
      <View style={[styles.fill, { alignItems: 'center', justifyContent: 'center', gap: 12 }]}>
        <ActivityIndicator color={colors.green} size="large" aria-label="Chargement du dossier…" />
        <Text style={styles.body}>Chargement du dossier…</Text>
      </View>
    );
  }

  // The record is tested first: with a record held the title is the same in both modes.
  const title = record ? 'Mon dossier chauffeur' : mode === 'follow' ? 'Suivre mon dossier' : 'Inscription chauffeur';
  // The correction button needs a step to lead to. An error with a null errorStep, a network
  // failure for example, shows its message without the button, while an errorStep of 2 makes the
  // button open step 2. The fallback to 1 in its onPress is not reached, because null is ruled out
  // here.
  const canCorrect = Boolean(error) && mode === 'register' && !record && errorStep !== null;

  return (
    <View style={styles.fill}>
      <Page scrollRef={scroll}>
        <Brand />
        <Button title="Retour à la connexion" secondary disabled={busy} onPress={onClose} />
        <Heading ref={heading}>{title}</Heading>
        <ErrorLine message={onboarding.errorAtField ? '' : error} />
        {canCorrect ? (
          <Button title="Corriger ce point" secondary disabled={busy} onPress={() => goTo(errorStep ?? 1)} />
        ) : null}
        {busy ? <ActivityIndicator color={colors.green} aria-label="Veuillez patienter" /> : null}
        {record ? (
          <ApplicationView
            held={record}
            busy={busy}
            vehicleDocuments={state.vehicleDocuments}
            onVehicleDocuments={() => dispatch({ type: 'vehicleDocuments' })}
            upload={onboarding.upload}
            refresh={refresh}
            onRecovery={() => dispatch({ type: 'sub', sub: 'recovery' })}
            onDelete={() => {
              // PinConfirmation draws the same error value as this page, so an older message is
              // cleared before the check opens; otherwise it would look like a PIN already
              // refused.
              clearError();
              dispatch({ type: 'sub', sub: 'delete' });
            }}
            onApproved={() => onApproved(recordPhone)}
            helpOpen={state.helpOpen}
            setHelpOpen={(open) => dispatch({ type: 'help', open })}
            signOut={onboarding.signOut}
          />
        ) : (
          <>
            <Button
              title={mode === 'register' ? 'Déjà inscrit : suivre mon dossier' : 'Créer un nouveau compte chauffeur'}
              secondary
              disabled={busy}
              onPress={onboarding.switchMode}
            />
            {mode === 'register' ? (
              <RegistrationWizard
                step={step}
                form={form}
                edit={edit}
                busy={busy}
                fieldError={onboarding.fieldError}
                photos={state.photos}
                photoErrors={state.photoErrors}
                takePhoto={onboarding.takePhoto}
                declared={state.declared}
                setDeclared={(value) => dispatch({ type: 'agree', field: 'declared', value })}
                terms={state.terms}
                setTerms={(value) => dispatch({ type: 'agree', field: 'terms', value })}
                privacy={state.privacy}
                setPrivacy={(value) => dispatch({ type: 'agree', field: 'privacy', value })}
                speechNote={state.speechNote}
                speak={onboarding.speak}
                inDoubt={state.inDoubt}
                send={onboarding.send}
                proceed={onboarding.proceed}
                goTo={goTo}
              />
            ) : (
              <FollowForm
                form={form}
                edit={edit}
                busy={busy}
                follow={onboarding.follow}
                onForgotPin={() => dispatch({ type: 'sub', sub: 'reset' })}
              />
            )}
          </>
        )}
      </Page>
    </View>
  );
}
