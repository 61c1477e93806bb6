// The passenger's support requests about one ride. A new request gets a key from the service and is stored on
// the device with it before it is sent; a failure leaves it stored, and the next press sends the same request
// with the same key, also after a restart, so the service records it once.
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { isDefinitiveRefusal } from '../../service/contract';
import type { JourneyDraft } from '../../service/journeyDrafts';
import { decodeRequestKey, decodeSupportFiled, decodeSupportRequests } from '../../service/answers';
import { messageOf, UserFacingError } from '../../service/serviceError';
import { Button } from '../../ui/Button';
import { fieldStyles } from '../../ui/Field';
import { keyboardAccessory } from '../../ui/keyboard';
import { colors } from '../../theme';
import { useActionMessage } from '../../ui/useActionMessage';
import { useServiceRead } from '../../ui/useServiceRead';
import type { PanelRide, RideHelpInputs, SupportPanelProps } from '../panels';
import { Announced } from './Announced';
import './defaultPanelServices';
import { usePanelServices } from './panelServices';
import { panelStyles as styles } from './panelStyles';
import { SafetyHelp } from './SafetyHelp';
import {
  EDIT_NOTE,
  isSupportCategory,
  requestStatusLabel,
  SUPPORT_CATEGORIES,
  supportCategoryLabel,
  supportReference,
  type SupportCategoryCode,
} from './panelTexts';
import { useArrowChoice } from '../../ui/useArrowChoice';

/**
 * Interval between two reads of the request list while the panel is open and visible.
 */
export const SUPPORT_POLL_MS = 15000;
/**
 * Shown when send finds fewer than 8 characters after trimming. The button is already disabled in
 * that case, so this covers the moment when the state and the press disagree.
 */
export const DESCRIBE = 'Décrivez le problème en quelques mots.';
const KEY_MISSING = 'Référence de demande indisponible. Réessayez.';

export interface RideSupportProps {
  ride: PanelRide & { token?: string };
  defaultCategory?: SupportCategoryCode;
  initialOpen?: boolean;
  /** False while the host screen is hidden: nothing is read then. */
  visible?: boolean;
  /** The ride being followed: its safety and help content opens here too, above the requests. */
  help?: RideHelpInputs;
}

/**
 * Turns a field of unknown type into something displayable: 42 gives "42", while null, objects and
 * booleans give "". The empty result is falsy, which the reply line and the confirmation message
 * rely on to pick their alternative.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A missing token counts as "" in the key, so undefined and "" belong to the same panel, while a
 * changed token starts a new one and drops the typed text.
 */
export function RideSupport(props: RideSupportProps) {
  // everything restarts for another ride: a new panel state per ride and token
  return <SupportPanel key={`${props.ride.id}|${props.ride.token ?? ''}`} {...props} />;
}

function SupportPanel({
  ride,
  defaultCategory = 'other',
  initialOpen = false,
  visible = true,
  help,
}: RideSupportProps) {
  const services = usePanelServices();
  const token = ride.token ?? '';
  const [open, setOpen] = useState(initialOpen);
  const [category, setCategory] = useState<SupportCategoryCode>(defaultCategory);
  const categoryKeys = useArrowChoice(
    SUPPORT_CATEGORIES.map((c) => c.value),
    category,
    setCategory,
  );
  const [description, setDescription] = useState('');
  const [pending, setPendingState] = useState<JourneyDraft | null>(null);
  const pendingRef = useRef<JourneyDraft | null>(null);
  const setPending = (value: JourneyDraft | null) => {
    pendingRef.current = value;
    setPendingState(value);
  };
  const [draftRead, setDraftRead] = useState(false);
  // one action at a time: a press while one runs is ignored; the panel's line says its outcome
  const { busy, run, isOpen, error: message, setError: setMessage } = useActionMessage({ dismissKeyboard: false });

  useEffect(() => {
    void services.getJourneyDraft('support', ride.id).then(
      (draft) => {
        if (!isOpen()) return;
        if (draft) {
          setDescription(draft.message);
          setCategory(isSupportCategory(draft.category) ? draft.category : 'other');
          setPending(draft);
        }
        setDraftRead(true);
      },
      (e: unknown) => {
        if (!isOpen()) return;
        setMessage(messageOf(e));
        setDraftRead(true);
      },
    );
    // read once per panel: another ride is another panel
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { answer: requests = [], reload } = useServiceRead(
    () => services.rideSupport(ride.id, token).then(decodeSupportRequests),
    SUPPORT_POLL_MS,
    { enabled: open && visible, onFailure: setMessage },
  );

  const send = () =>
    run(async () => {
      // the request in hand wins over a missing draft: a removal that failed half-way may have taken the key
      // of a request the service already holds, and a new key would file it twice
      let draft = (await services.getJourneyDraft('support', ride.id)) ?? pendingRef.current;
      if (!draft) {
        const trimmed = description.trim();
        if (trimmed.length < 8) throw new UserFacingError(DESCRIBE);
        const key = decodeRequestKey(await services.historyRequestKey());
        if (!isOpen()) return;
        if (!key) throw new UserFacingError(KEY_MISSING);
        draft = { id: key, message: trimmed, category };
        await services.saveJourneyDraft('support', ride.id, draft);
        if (isOpen()) setPending(draft);
      }
      if (!isOpen()) return;
      let answer;
      try {
        answer = decodeSupportFiled(
          await services.support(ride.id, token, draft.category ?? 'other', draft.message, draft.id),
        );
      } catch (e) {
        if (!isDefinitiveRefusal(e)) throw e;
        // nothing was filed under this key: the text is free again, and the next send asks for a new key
        await services.clearJourneyDraft('support', ride.id).catch(() => undefined);
        if (isOpen()) setPending(null);
        throw new UserFacingError(`${messageOf(e)}${EDIT_NOTE}`);
      }
      await services.clearJourneyDraft('support', ride.id);
      if (!isOpen()) return;
      setPending(null);
      setDescription('');
      setMessage(
        `Demande enregistrée · référence ${supportReference(answer.requestId || draft.id)}. Vous retrouverez la réponse ici. Une demande d’annulation ou de remboursement ne vaut pas confirmation.`,
      );
      await reload();
    });

  const locked = busy || !draftRead || pending !== null;
  const sendDisabled = busy || !draftRead || (pending === null && description.trim().length < 8);
  return (
    <View style={styles.card}>
      <Button
        title={open ? 'Fermer les demandes d’aide' : 'Aide pour cette course'}
        secondary
        disabled={busy}
        expanded={open}
        onPress={() => setOpen((o) => !o)}
      />
      {open ? (
        <View style={{ gap: 10 }}>
          {help ? <SafetyHelp ride={ride} {...help} /> : null}
          <Text role="heading" aria-level={2} style={styles.heading}>{`Mes demandes · ${ride.id}`}</Text>
          <Text style={styles.body}>
            En cas de danger immédiat, appelez les secours. Ce formulaire n’est pas un service d’intervention d’urgence.
          </Text>
          <View ref={categoryKeys.groupRef} role="radiogroup" aria-label="Catégorie de la demande" style={styles.row}>
            {SUPPORT_CATEGORIES.map((c) => {
              const checked = category === c.value;
              return (
                <Pressable
                  key={c.value}
                  role="radio"
                  aria-checked={checked}
                  aria-disabled={locked}
                  aria-label={c.label}
                  accessibilityState={{ checked, disabled: locked }}
                  disabled={locked}
                  tabIndex={locked ? -1 : categoryKeys.tabIndexOf(c.value)}
                  onPress={() => setCategory(c.value)}
                  style={[styles.choice, checked && styles.choiceOn]}
                >
                  <Text style={styles.choiceText}>{c.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={fieldStyles.label}>Décrire le problème de cette course</Text>
          <TextInput
            aria-label="Décrire le problème de cette course"
            placeholder="Expliquez votre demande"
            placeholderTextColor={colors.muted}
            inputAccessoryViewID={keyboardAccessory}
            multiline
            maxLength={1000}
            editable={!locked}
            aria-disabled={locked}
            value={description}
            onChangeText={setDescription}
            style={[fieldStyles.input, styles.multiline, locked && { color: colors.muted }]}
          />
          <Button
            title={pending ? 'Reprendre l’envoi de ma demande' : 'Envoyer ma demande'}
            disabled={sendDisabled}
            onPress={() => void send()}
          />
          <Button title="Actualiser les réponses" secondary disabled={busy} onPress={() => void run(reload)} />
          {requests.map((r, index) => (
            <View key={`${text(r.id)}-${index}`} style={{ gap: 2 }}>
              <Text style={styles.strong} selectable>
                {`Référence ${supportReference(r.id)} · ${requestStatusLabel(r.status)}`}
              </Text>
              <Text style={styles.muted}>{supportCategoryLabel(r.category)}</Text>
              <Text style={styles.body}>{text(r.message)}</Text>
              {text(r.reply) ? <Text style={styles.body}>{`Réponse de l’assistance : ${text(r.reply)}`}</Text> : null}
            </View>
          ))}
          {requests.length === 0 ? (
            <Text style={styles.muted}>Aucune demande enregistrée pour cette course.</Text>
          ) : null}
          <Announced>{message}</Announced>
        </View>
      ) : null}
    </View>
  );
}

export function RideSupportPanel({ ride, defaultCategory, visible, help }: SupportPanelProps) {
  return <RideSupport ride={ride} defaultCategory={defaultCategory} visible={visible} help={help} />;
}
