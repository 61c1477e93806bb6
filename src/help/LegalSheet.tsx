/*
 * Draws the legal documents in a full-screen sheet and, on the data page, a form for personal data
 * requests. The form's contents belong to the link that opens the sheet, so edits go up through
 * setForm and survive a close, while the document being read is local state. A send trims the
 * fields, checks them, posts one message through the contact service and writes its progress and
 * outcome into the form's status. While a send runs, closing, switching documents and editing are
 * all held back, so the answer lands on the page that asked for it.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../config';
import { platform } from '../platform';
import { decodeContactSent } from '../service/answers';
import { messageOf } from '../service/serviceError';
import { Button } from '../ui/Button';
import { EmailField, emailProblem } from '../ui/EmailField';
import { Field } from '../ui/Field';
import { useAction } from '../ui/useAction';
import { useFieldProblems } from '../ui/useFieldProblems';
import { colors } from '../theme';
import { HelpSheet, sheetStyles } from './HelpSheet';
import { useHelpServices } from './helpServices';
import type { LegalDocument } from './legalTypes';
import { DOCUMENT_ORDER, DOCUMENT_TITLES, LEGAL_DOCUMENTS, type LegalBlock } from './legalDocuments';
import { RadioChoice } from './RadioChoice';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * Shown above the form on the data page only; the text of the data document itself follows below
 * the form.
 */
export const DATA_PAGE_INTRO =
  'Passagers et chauffeurs peuvent exercer leurs droits avec le formulaire ci-dessous. Les chauffeurs peuvent aussi supprimer leur compte depuis leur espace : leur PIN est nécessaire, et une course active peut bloquer cette suppression. Certaines références financières nécessaires restent archivées ; un solde restant doit être vérifié par le support.';
/**
 * The summary under the form when a send is refused; the precise reason stands next to each field.
 */
export const DATA_FORM_INVALID = 'Indiquez votre nom, le téléphone du compte et un e-mail valide.';
/**
 * Serves both as the text shown and as the mark by which the catch in send recognises its own
 * error.
 */
export const DATA_REQUEST_UNCONFIRMED = 'La demande n’a pas été confirmée.';
/**
 * Starts with a space because it is appended directly to either of the two success sentences.
 */
const DATA_REQUEST_FOLLOW_UP =
  ' Notre équipe pourra vérifier votre identité avant de la traiter. Cela ne signifie pas que les données ont déjà été supprimées.';

/**
 * The wording is also the value: the chosen sentence is kept in the form and written into the
 * first line of the message. The first entry is the default choice.
 */
export const DATA_REQUEST_KINDS = [
  'Accéder à mes données',
  'Rectifier mes données',
  'Demander la suppression de mes données',
  'Autre demande sur mes données',
] as const;
/**
 * Derived from the list, so adding or rewording an entry changes the type along with it.
 */
export type DataRequestKind = (typeof DATA_REQUEST_KINDS)[number];

/** The data form of one link; its owner keeps it while the sheet is closed (null: never touched). */
export interface DataRequestForm {
  /**
   * Kept as typed; send trims a copy and leaves the field's text alone.
   */
  name: string;
  phone: string;
  email: string;
  /**
   * Optional, and the one text that is cleared after a confirmed send.
   */
  details: string;
  kind: DataRequestKind;
  /**
   * The last progress or outcome text. Empty draws nothing; since it lives in the form, it is
   * still there when the sheet is opened again.
   */
  status: string;
  /**
   * True when status reports a failure: it is then drawn in the danger colour with the alert role.
   */
  problem: boolean;
}

/**
 * Stands in for a null form, both for display and as the base of the first edit.
 */
export const EMPTY_DATA_REQUEST: DataRequestForm = {
  name: '',
  phone: '',
  email: '',
  details: '',
  kind: DATA_REQUEST_KINDS[0],
  status: '',
  problem: false,
};

/**
 * The fields that a send checks. Details are left out because they may stay empty.
 */
const DATA_FIELDS = ['name', 'phone', 'email'] as const;

/** What is wrong with each field of the data form, said next to it. */
function dataRequestProblems(name: string, phone: string, email: string) {
  // Undefined means that nothing is wrong. The keys must match DATA_FIELDS, and the values must
  // come in trimmed: a phone of three spaces arrives as an empty text and is refused.
  return {
    name: name ? undefined : 'Indiquez votre nom.',
    phone: phone ? undefined : 'Indiquez le téléphone du compte concerné.',
    email: emailProblem(email, 'Indiquez l’adresse e-mail où vous répondre.'),
  };
}

/**
 * Built once, outside the component, since the choices do not depend on any state.
 */
const KIND_OPTIONS = DATA_REQUEST_KINDS.map((kind) => ({ value: kind, label: kind }));

/**
 * The owner holds the form and the open state; the sheet asks for changes to both through these
 * callbacks.
 */
export interface LegalSheetProps {
  /**
   * Read for the first page only: a later change of this prop does not move a sheet that is
   * already open.
   */
  document: LegalDocument;
  /**
   * Null until the first edit or send, and then shown as the empty form.
   */
  form: DataRequestForm | null;
  /**
   * Has to accept an updater function, because a send writes to the form again after waiting for
   * its answer.
   */
  setForm: Dispatch<SetStateAction<DataRequestForm | null>>;
  /**
   * Closes at once, without asking whether a send is running; close and manage check that first.
   */
  onClose: () => void;
  /**
   * Without it, the data page has no button for the caller's action.
   */
  onManage?: () => void;
  manageLabel?: string;
}

/**
 * Draws one block of a document as selectable text. The sheet's title holds heading level 1, so an
 * h1 block is announced as level 2 and an h2 block as level 3.
 */
function Block({ block }: { block: LegalBlock }) {
  if (block.kind === 'h1' || block.kind === 'h2') {
    return (
      <Text selectable role="heading" aria-level={block.kind === 'h1' ? 2 : 3} style={styles[block.kind]}>
        {block.text}
      </Text>
    );
  }
  // A list item is a plain line with a bullet put before it: "Nom" becomes "• Nom".
  return (
    <Text selectable style={sheetStyles.text}>
      {block.kind === 'li' ? `• ${block.text}` : block.text}
    </Text>
  );
}

/** The sheet of one legal link: its document, links to the others, and on the data page the rights form. */
export function LegalSheet({
  document,
  form: kept,
  setForm: setKept,
  onClose,
  onManage,
  manageLabel = 'Ouvrir mon dossier chauffeur',
}: LegalSheetProps) {
  const form = kept ?? EMPTY_DATA_REQUEST;
  // Applies each change to the latest form rather than to the one of this render, so that text
  // written during a send is not overwritten by an older copy. With null, typing a name gives the
  // empty form plus that name.
  const setForm = (change: (current: DataRequestForm) => DataRequestForm) =>
    setKept((current) => change(current ?? EMPTY_DATA_REQUEST));
  const services = useHelpServices();
  const { busy, run, isRunning } = useAction();
  // the document switched to; forgotten when the sheet closes, since the owner draws it anew
  const [shown, setShown] = useState<LegalDocument>(document);

  // The back gesture also ends up here, and closeDisabled only blocks the button, so the check is
  // needed in the handler itself.
  const close = () => {
    // the answer of a request being sent must reach a visible form
    if (isRunning()) return;
    onClose();
  };

  const update = (change: Partial<DataRequestForm>) => setForm((current) => ({ ...current, ...change }));
  const { check, typed, field } = useFieldProblems(DATA_FIELDS);
  // Makes the change handler of one checked field. Passing through typed lets the field's refusal
  // be withdrawn as soon as its text changes.
  const edit = (key: (typeof DATA_FIELDS)[number]) => typed(key, (value) => update({ [key]: value }));
  // Successes and progress are announced explicitly; a problem is not, because its text is drawn
  // with the alert role.
  const say = (status: string, problem: boolean) => {
    update({ status, problem });
    if (!problem) platform.announce.announce(status);
  };

  const send = () =>
    void run(async () => {
      update({ problem: false });
      const name = form.name.trim();
      const phone = form.phone.trim();
      const email = form.email.trim();
      const details = form.details.trim();
      // A truthy result means that at least one field was refused. Nothing has been sent at this
      // point.
      if (check(dataRequestProblems(name, phone, email))) {
        say(DATA_FORM_INVALID, true);
        return;
      }
      say('Envoi en cours…', false);
      try {
        // The contact service has no separate fields for the kind of request or the phone, so both
        // travel as lines of the message. With empty details, the message still ends with a line
        // break.
        const answer = await services.contact({
          name,
          email,
          topic: 'question',
          website: '',
          message: [
            `Droits relatifs aux données personnelles — ${form.kind}`,
            `Téléphone du compte : ${phone}`,
            details,
          ].join('\n'),
        });
        const sent = decodeContactSent(answer);
        // An answer that does not decode counts as a failure, so the details are kept for another
        // try.
        if (!sent) throw new Error(DATA_REQUEST_UNCONFIRMED);
        const delivered = sent.delivered;
        // Clears only the details: name, phone, e-mail and kind stay ready for a further request.
        setForm((current) => ({ ...current, details: '' }));
        say(
          (delivered ? 'Votre demande a été transmise à notre messagerie.' : 'Votre demande a été prise en compte.') +
            DATA_REQUEST_FOLLOW_UP,
          false,
        );
      } catch (error) {
        // The error thrown above keeps its own sentence. Others give the message that messageOf
        // finds, or else the text with the support address.
        const text =
          error instanceof Error && error.message === DATA_REQUEST_UNCONFIRMED
            ? DATA_REQUEST_UNCONFIRMED
            : messageOf(error, '') || `Envoi non confirmé. Réessayez ou écrivez à ${SUPPORT_EMAIL}.`;
        say(text, true);
      }
    });

  const manage = () => {
    if (isRunning() || !onManage) return;
    // Closes first, so that the caller's action does not start behind an open full-screen sheet.
    // It calls onClose directly because the running check has just been made.
    onClose();
    onManage();
  };

  // Passing shown as the content key makes a switch of document scroll to the top and focus the
  // new title. The same value prefixes the block keys, so blocks of two documents are not taken
  // for one another.
  return (
    <HelpSheet
      title={DOCUMENT_TITLES[shown]}
      onClose={close}
      closeLabel="Fermer"
      closeDisabled={busy}
      contentKey={shown}
    >
      {shown === 'data' ? (
        <View style={sheetStyles.box}>
          <Text style={sheetStyles.text}>{DATA_PAGE_INTRO}</Text>
          {onManage ? <Button title={manageLabel} secondary disabled={busy} onPress={manage} /> : null}
          <Text role="heading" aria-level={2} style={styles.h1}>
            Exercer mes droits
          </Text>
          <Text style={sheetStyles.muted}>
            Cette demande est envoyée à l’équipe Zorimba. Ne transmettez aucun PIN, mot de passe ni pièce d’identité
            dans ce formulaire.
          </Text>
          <RadioChoice
            label="Type de demande"
            look="marks"
            options={KIND_OPTIONS}
            value={form.kind}
            onChange={(kind) => update({ kind })}
            disabled={busy}
          />
          <SubmitOnEnter onSubmit={send} disabled={busy}>
            <Field
              label="Nom"
              {...field('name')}
              value={form.name}
              onChangeText={edit('name')}
              autoCapitalize="words"
              autoComplete="name"
              maxLength={120}
              editable={!busy}
            />
            <Field
              label="Téléphone du compte"
              {...field('phone')}
              value={form.phone}
              onChangeText={edit('phone')}
              keyboardType="phone-pad"
              inputMode="tel"
              autoCapitalize="words"
              autoComplete="tel"
              maxLength={30}
              editable={!busy}
            />
            <EmailField
              label="E-mail de réponse"
              {...field('email')}
              value={form.email}
              onChangeText={edit('email')}
              editable={!busy}
            />
            <Field
              label="Précisions (facultatif)"
              aria-label="Précisions sur ma demande"
              value={form.details}
              onChangeText={(details) => update({ details })}
              multiline
              textAlignVertical="top"
              maxLength={3000}
              editable={!busy}
              style={styles.details}
            />
          </SubmitOnEnter>
          <View style={styles.row}>
            <Button title={busy ? 'Envoi…' : 'Envoyer ma demande'} disabled={busy} onPress={send} />
          </View>
          {form.status ? (
            <Text
              role={form.problem ? 'alert' : undefined}
              style={[sheetStyles.text, form.problem && sheetStyles.danger]}
              testID="data-request-status"
            >
              {form.status}
            </Text>
          ) : null}
        </View>
      ) : null}
      {LEGAL_DOCUMENTS[shown].map((block, index) => (
        <Block key={`${shown}-${index}`} block={block} />
      ))}
      <View style={sheetStyles.box} role="navigation" aria-label="Autres documents">
        {DOCUMENT_ORDER.filter((key) => key !== shown).map((key) => (
          <Pressable
            key={key}
            role="link"
            aria-label={DOCUMENT_TITLES[key]}
            aria-disabled={busy}
            disabled={busy}
            onPress={() => setShown(key)}
            style={sheetStyles.link}
          >
            <Text style={sheetStyles.linkText}>{DOCUMENT_TITLES[key]}</Text>
          </Pressable>
        ))}
      </View>
    </HelpSheet>
  );
}

/**
 * The h1 and h2 entries are looked up by the block's kind, so their names must stay those kinds.
 */
const styles = StyleSheet.create({
  h1: { ...sheetStyles.h2, fontSize: 21, lineHeight: 27 },
  h2: sheetStyles.h2,
  details: { minHeight: 120 },
  row: { flexDirection: 'row' },
  danger: { color: colors.danger },
});
