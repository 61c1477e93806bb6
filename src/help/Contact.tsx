/*
 * Shows a contact form and sends what is typed to the support team through the help services. The
 * fields, topic and status line live in the component's own state, so they are gone once it
 * unmounts. A press on the button or the Enter key runs the same send function, which trims the
 * text, checks the fields, then the topic, and only then makes the request. Each outcome goes
 * through one helper that both shows and announces it, and the controls are disabled while a send
 * runs.
 */
import { useState, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../config';
import { platform } from '../platform';
import { decodeContactSent } from '../service/answers';
import { messageOf } from '../service/serviceError';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { cardLook } from '../ui/cardLook';
import { EmailField, emailProblem } from '../ui/EmailField';
import { Field } from '../ui/Field';
import { Page } from '../ui/Page';
import { colors, font } from '../theme';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { useAction } from '../ui/useAction';
import { useFieldProblems } from '../ui/useFieldProblems';
import { useHelpServices } from './helpServices';
import { LegalLink } from './LegalLink';
import { PracticalHelp } from './PracticalHelp';
import { RadioChoice } from './RadioChoice';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * The value is what gets sent and the label is what the driver or passenger reads. The literal
 * types feed ContactTopic, so a new entry here extends that type by itself.
 */
export const TOPICS = [
  { value: 'thanks', label: 'Remerciement' },
  { value: 'suggestion', label: 'Suggestion' },
  { value: 'question', label: 'Question' },
  { value: 'partnership', label: 'Partenariat' },
] as const;
export type ContactTopic = (typeof TOPICS)[number]['value'];

/**
 * One summary for any mix of field problems; the text beside each field tells which one is wrong.
 */
export const CONTACT_INVALID = 'Indiquez votre nom, une adresse e-mail valide et votre message.';
export const CONTACT_NO_TOPIC = 'Choisissez l’objet de votre message.';
export const CONTACT_UNCONFIRMED = 'L’envoi de votre message n’a pas été confirmé.';

/**
 * These names must match the keys returned by contactProblems and the names given to field and
 * edit in the form.
 */
const CONTACT_FIELDS = ['name', 'email', 'message'] as const;

/** What is wrong with each field, said next to it. */
function contactProblems(name: string, email: string, message: string) {
  // Expects trimmed values: a name of three spaces arrives empty and is reported as missing.
  // Undefined means that the field has no problem.
  return {
    name: name ? undefined : 'Indiquez votre nom.',
    email: emailProblem(email, 'Indiquez votre adresse e-mail.'),
    message: message ? undefined : 'Écrivez votre message.',
  };
}

/** The "Nous écrire" view: a message to the team, sent once per press; nothing is kept on the device. */
export function Contact() {
  const services = useHelpServices();
  const { busy, run } = useAction();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // no topic at first: a message sent without a look at the choice would go out under a wrong subject
  const [topic, setTopic] = useState<ContactTopic | null>(null);
  const [message, setMessage] = useState('');
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState(false);
  const { check, typed: edit, field } = useFieldProblems(CONTACT_FIELDS);
  // the view replaces the screen: a screen reader starts on its title
  const title = useHeadingFocus<ComponentRef<typeof Text>>();

  // Shows and announces the same text, because a status line that changes on screen is not
  // necessarily read out by a screen reader.
  const say = (text: string, isProblem: boolean) => {
    setStatus(text);
    setProblem(isProblem);
    platform.announce.announce(text);
  };

  const send = () =>
    void run(async () => {
      // Trimmed once here, so the checks and the request use the same values while the fields keep
      // what was typed.
      const body = { name: name.trim(), email: email.trim(), message: message.trim(), website: '' as const };
      if (check(contactProblems(body.name, body.email, body.message))) {
        say(CONTACT_INVALID, true);
        return;
      }
      // The topic is not among the checked fields, so it has its own test. With both a field and
      // the topic missing, only the field summary is said. Past this point the type is no longer
      // null, as the request needs.
      if (!topic) {
        say(CONTACT_NO_TOPIC, true);
        return;
      }
      say('Envoi en cours…', false);
      try {
        // A reply that cannot be decoded is not taken as success; the message stays in its field
        // so that it can be sent again.
        const sent = decodeContactSent(await services.contact({ ...body, topic }));
        if (!sent) {
          say(CONTACT_UNCONFIRMED, true);
          return;
        }
        // Only the message is emptied: name, address and topic stay for a further one.
        setMessage('');
        // The server's own wording wins unless it is blank. Otherwise the text depends on
        // delivered, so a request that was merely accepted is not described as passed on to the
        // mailbox.
        say(
          sent.message.trim()
            ? sent.message
            : sent.delivered
              ? 'Merci ! Votre message a été transmis à notre messagerie.'
              : 'Merci, votre demande a été prise en compte.',
          false,
        );
      } catch (error) {
        // The empty fallback lets an error without a message of its own reach the text on the
        // right, which offers the support address as another way. The typed message is kept.
        say(messageOf(error, '') || `L’envoi n’a pas été confirmé. Vous pouvez écrire à ${SUPPORT_EMAIL}.`, true);
      }
    });

  return (
    <Page>
      <Brand />
      <Text ref={title} role="heading" aria-level={1} style={styles.title}>
        Nous écrire
      </Text>
      <PracticalHelp />
      <Text style={styles.text}>
        Un remerciement, une suggestion, une question ou une proposition de partenariat ? Écrivez-nous.
      </Text>
      <View style={styles.card}>
        <SubmitOnEnter onSubmit={send} disabled={busy}>
          <Field
            label="Votre nom"
            {...field('name')}
            value={name}
            onChangeText={edit('name', setName)}
            maxLength={120}
            autoComplete="name"
            textContentType="name"
            editable={!busy}
          />
          <EmailField
            {...field('email')}
            label="Votre e-mail"
            value={email}
            onChangeText={edit('email', setEmail)}
            editable={!busy}
          />
          <Text style={styles.label}>Objet</Text>
          <RadioChoice label="Objet" options={TOPICS} value={topic} onChange={setTopic} disabled={busy} />
          <Field
            label="Votre message"
            {...field('message')}
            value={message}
            onChangeText={edit('message', setMessage)}
            maxLength={5000}
            multiline
            textAlignVertical="top"
            editable={!busy}
            style={styles.message}
          />
        </SubmitOnEnter>
        <Text style={styles.muted}>
          Vos coordonnées et votre message servent à traiter votre demande et à vous répondre.
        </Text>
        <LegalLink document="privacy" label="Politique de confidentialité" />
        <View style={styles.row}>
          <Button title={busy ? 'Envoi…' : 'Envoyer'} disabled={busy} onPress={send} />
        </View>
        {status ? (
          <Text style={[styles.text, problem && styles.danger]} testID="contact-status">
            {status}
          </Text>
        ) : null}
      </View>
      <Text selectable style={styles.email}>
        {SUPPORT_EMAIL}
      </Text>
    </Page>
  );
}

/**
 * In the status line, danger comes after text in the style array, so its colour replaces the ink
 * colour.
 */
const styles = StyleSheet.create({
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 26, color: colors.deep },
  text: { fontFamily: font.family, fontSize: 16, lineHeight: 23, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, lineHeight: 20, color: colors.muted },
  label: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  danger: { color: colors.danger },
  card: { ...cardLook, gap: 12 },
  message: { minHeight: 140 },
  row: { flexDirection: 'row' },
  email: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.green, textAlign: 'center' },
});
