// A help form in a full-screen sheet: the applicant writes to the team through the contact endpoint.
import { useState } from 'react';
import { Modal, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { EmailField, emailProblem } from '../ui/EmailField';
import { Field } from '../ui/Field';
import { Page } from '../ui/Page';
import { decodeContactSent } from '../service/answers';
import { UserFacingError, messageOf } from '../service/serviceError';
import { useAction } from '../ui/useAction';
import { useFieldProblems } from '../ui/useFieldProblems';
import { useRegistrationServices } from './registrationServices';
import { Heading, styles } from './registrationUi';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * The parent owns the visibility; the sheet asks to be closed through onClose and doesn't hide
 * itself.
 */
export interface NativeHelpProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * These names tie three places together: the keys of the problems given to check, the names passed
 * to field() and those passed to edit(). A new input needs its name in all of them.
 */
const HELP_FIELDS = ['name', 'email', 'message'] as const;

/**
 * The typed text is held here, outside the Modal's content, so it survives closing and reopening
 * the sheet as long as the parent keeps this component mounted.
 */
export function NativeHelp({ visible, onClose }: NativeHelpProps) {
  const services = useRegistrationServices();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [request, setRequest] = useState('');
  const [result, setResult] = useState('');
  // busy is the value of the last render and drives the controls; isRunning and isOpen are asked
  // at the moment of the call.
  const { busy, run, isRunning, isOpen } = useAction();
  const { check, typed: edit, field } = useFieldProblems(HELP_FIELDS);

  const send = () => {
    // Enter and the button can both fire before a render has disabled them, so the running state
    // is asked directly.
    if (isRunning()) return;
    // The checks and the request use these trimmed copies; the fields keep the text as typed.
    const trimmed = { name: name.trim(), email: email.trim(), message: request.trim() };
    // An undefined entry means that the field is fine. The length is counted after trimming: '
    // aide  ' is 8 characters as typed but 4 here, so it is refused.
    const found = {
      name: trimmed.name ? undefined : 'Indiquez votre nom.',
      email: emailProblem(trimmed.email, 'Indiquez l’adresse e-mail où vous répondre.'),
      message: trimmed.message.length < 8 ? 'Décrivez votre demande en 8 caractères au moins.' : undefined,
    };
    // One problem is enough to stop the sending. The general message is set in addition to those
    // drawn at the fields.
    if (check(found)) {
      setResult('Indiquez votre nom, un e-mail valide et votre demande.');
      return;
    }
    void run(async () => {
      setResult('');
      try {
        const sent = decodeContactSent(await services.contact({ ...trimmed, topic: 'question', website: '' }));
        // An answer that can't be read counts as a failure: the throw goes to the catch below, and
        // the request text is not cleared.
        if (!sent) throw new UserFacingError('Envoi non confirmé.');
        // The sheet may have gone while the request was under way; its state is then left alone.
        if (!isOpen()) return;
        setResult(
          sent.delivered ? 'Votre demande a été transmise à notre messagerie.' : 'Votre demande a été prise en compte.',
        );
        // Just the request is emptied after a success. Name and e-mail stay for another message.
        setRequest('');
      } catch (failure) {
        if (isOpen()) setResult(messageOf(failure, 'Envoi non confirmé. Votre texte est conservé.'));
      }
    });
  };

  // A system request to close, such as the Android back button, is ignored during a sending, in
  // line with the disabled return button.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={() => (busy ? undefined : onClose())}
      aria-label="Aide pour mon dossier"
    >
      <View style={styles.fill}>
        <Page>
          <Heading>Aide pour mon dossier</Heading>
          <Text style={styles.body}>
            Écrivez ici sans quitter Zorimba. Votre message est adressé à Zorimba. Pour un suivi, indiquez la référence
            de votre dossier.
          </Text>
          <SubmitOnEnter onSubmit={send} disabled={busy}>
            <Field
              label="Votre nom"
              {...field('name')}
              value={name}
              onChangeText={edit('name', setName)}
              maxLength={254}
              autoCapitalize="sentences"
              editable={!busy}
            />
            <EmailField
              {...field('email')}
              label="E-mail de réponse"
              value={email}
              onChangeText={edit('email', setEmail)}
              editable={!busy}
            />
            <Field
              label="Votre demande"
              {...field('message')}
              value={request}
              onChangeText={edit('message', setRequest)}
              maxLength={3000}
              multiline
              numberOfLines={5}
              autoCapitalize="sentences"
              editable={!busy}
            />
          </SubmitOnEnter>
          <Button title={busy ? 'Envoi…' : 'Envoyer ma demande'} disabled={busy} onPress={send} />
          {result ? (
            <Text role="alert" style={styles.body}>
              {result}
            </Text>
          ) : null}
          <Button title="Revenir à mon dossier" secondary disabled={busy} onPress={onClose} />
        </Page>
      </View>
    </Modal>
  );
}
