// The chat of a ride's passenger and driver. A message is written to the device with its request identifier
// before it is sent and removed only once the service took it: until then its text is locked and "Envoyer"
// sends the very same message again, also after a restart, so the service records it once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { platform } from '../../platform';
import { isDefinitiveRefusal, isOnRideStatus } from '../../service/contract';
import type { JourneyDraft } from '../../service/journeyDrafts';
import { decodeChatMessages, type ChatMessage } from '../../service/answers';
import { messageOf } from '../../service/serviceError';
import { Button } from '../../ui/Button';
import { fieldStyles } from '../../ui/Field';
import { keyboardAccessory } from '../../ui/keyboard';
import { colors } from '../../theme';
import { useAction } from '../../ui/useAction';
import { useServiceRead } from '../../ui/useServiceRead';
import type { PanelRide, RidePanelProps } from '../panels';
import { Announced } from './Announced';
import './defaultPanelServices';
import { usePanelServices } from './panelServices';
import { panelStyles as styles } from './panelStyles';
import { EDIT_NOTE, messageTime } from './panelTexts';

export const CHAT_POLL_MS = 5000;
export const CHAT_MAX = 1000;
export const RESEND_NOTE = ' Le texte est conservé. Réessayez le même envoi.';

/** Time in milliseconds in base 36, then the digits of two random fractions in base 36. */
export function newRequestId(): string {
  // Reads 6 random bytes as one 48-bit integer, which a number holds exactly, and divides by 2^48
  // to get a fraction from 0 up to but not including 1. Bytes 128, 0, 0, 0, 0, 0 give 0.5, written
  // "0.i" in base 36, and "i" once the prefix is removed. Zero has no "0." prefix and stays "0",
  // so the part is not empty.
  const fraction = () => {
    const b = platform.random.bytes(6);
    let n = 0;
    for (const byte of b) n = n * 256 + byte;
    return (n / 2 ** 48).toString(36).replace(/^0\./, '').replace(/^0$/, '0');
  };
  return `${Date.now().toString(36)}${fraction()}${fraction()}`;
}

export interface TripChatProps {
  ride: PanelRide;
  driver?: boolean;
  /** False while the host screen is hidden: nothing is read then. */
  visible?: boolean;
}

export function TripChat({ ride, driver = false, visible = true }: TripChatProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      <Button
        title={driver ? 'Écrire au passager' : 'Écrire au chauffeur'}
        secondary
        expanded={open}
        onPress={() => setOpen((o) => !o)}
      />
      {/* one conversation state per ride and side; the open state outlives it */}
      <Conversation
        key={`${ride.id}|${ride.token ?? ''}|${String(driver)}`}
        ride={ride}
        driver={driver}
        open={open}
        onOpen={() => setOpen(true)}
        visible={visible}
      />
    </View>
  );
}

function Conversation(props: {
  ride: PanelRide;
  driver: boolean;
  open: boolean;
  onOpen: () => void;
  visible: boolean;
}) {
  const { ride, driver, open, onOpen, visible } = props;
  const services = usePanelServices();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [loadingDraft, setLoadingDraft] = useState(true);
  const [unreadable, setUnreadable] = useState(false);
  const [pending, setPending] = useState<JourneyDraft | null>(null);
  // one send at a time; `busy` is the send under way
  const { busy: sending, run, isOpen } = useAction();
  const openRef = useRef(open);
  openRef.current = open;
  const seen = useRef<Set<string> | null>(null);
  // the store's message stays while the draft is unreadable: it is why the field is blocked
  const blocked = useRef('');
  const token = driver ? null : (ride.token ?? '');

  useEffect(() => {
    void services.getJourneyDraft('chat', ride.id, driver).then(
      (draft) => {
        if (!isOpen()) return;
        if (draft) {
          setPending(draft);
          setText(draft.message);
          onOpen();
        }
        setLoadingDraft(false);
      },
      (e: unknown) => {
        if (!isOpen()) return;
        setUnreadable(true);
        blocked.current = messageOf(e);
        setError(blocked.current);
        setLoadingDraft(false);
      },
    );
    // read once per conversation: a new ride or side is a new Conversation
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const show = useCallback(
    (answer: unknown) => {
      const list = decodeChatMessages(answer);
      // the other side's new messages are read out, politely
      const mine = driver ? 'driver' : 'passenger';
      const known = seen.current;
      const fresh = list.filter((m) => m.sender !== mine && !(known?.has(String(m.id)) ?? true));
      seen.current = new Set(list.map((m) => String(m.id)));
      for (const m of fresh.slice(-3)) {
        platform.announce.announce(
          `Nouveau message ${m.sender === 'driver' ? 'du chauffeur' : 'du passager'} : ${String(m.message)}`,
        );
      }
      setMessages(list);
    },
    [driver],
  );

  const { reload } = useServiceRead(() => services.rideChat(ride.id, token ?? '', driver), CHAT_POLL_MS, {
    enabled: open && visible,
    foregroundOnly: true,
    wanted: () => openRef.current,
    onAnswer: (answer) => {
      show(answer);
      setError(blocked.current);
    },
    onFailure: setError,
  });

  const send = async () => {
    if (loadingDraft || unreadable || text.trim() === '') return;
    const sent = await run(async () => {
      setError('');
      const message: JourneyDraft = pending ?? { id: newRequestId(), message: text.trim() };
      setPending(message);
      try {
        await services.saveJourneyDraft('chat', ride.id, message, driver);
        await services.sendRideChat(ride.id, token, message.message, message.id, driver);
        await services.clearJourneyDraft('chat', ride.id, driver);
        return true;
      } catch (e) {
        if (isDefinitiveRefusal(e)) {
          // nothing was recorded under this identifier: the text is free again, and its next send is a new message
          await services.clearJourneyDraft('chat', ride.id, driver).catch(() => undefined);
          if (isOpen()) {
            setPending(null);
            setError(`${messageOf(e)}${EDIT_NOTE}`);
          }
        } else if (isOpen()) setError(`${messageOf(e)}${RESEND_NOTE}`);
        return false;
      }
    });
    if (!sent || !isOpen()) return;
    setPending(null);
    setText('');
    await reload();
  };

  if (!open) return null;
  const editable = !sending && !loadingDraft && !unreadable && !pending;
  const canSend = !sending && !loadingDraft && !unreadable && text.trim() !== '';
  const mine = driver ? 'driver' : 'passenger';
  return (
    <View style={{ gap: 8 }}>
      <Text role="heading" aria-level={3} style={styles.heading}>
        {driver ? 'Messages avec le passager' : 'Messages avec le chauffeur'}
      </Text>
      <Text style={styles.muted}>
        Échangez ici sans communiquer votre numéro. Le chat concerne uniquement cette course. Il nécessite une connexion
        et ne remplace pas un appel aux secours.
      </Text>
      <View role="list" aria-label="Messages de la course" style={{ gap: 6 }}>
        {messages.map((m, index) => (
          <View
            key={`${String(m.id)}-${index}`}
            role="listitem"
            style={m.sender === mine ? styles.bubbleOwn : styles.bubbleOther}
          >
            <View style={chatStyles.header}>
              <Text style={styles.strong}>{m.sender === 'driver' ? 'Chauffeur' : 'Passager'}</Text>
              {messageTime(m.created_at) ? <Text style={styles.muted}>{messageTime(m.created_at)}</Text> : null}
            </View>
            <Text style={styles.body} selectable>
              {typeof m.message === 'string' ? m.message : ''}
            </Text>
          </View>
        ))}
      </View>
      <Announced error>{error}</Announced>
      <Text style={fieldStyles.label}>Message de course</Text>
      <TextInput
        aria-label="Message de course"
        placeholder="Votre message"
        placeholderTextColor={colors.muted}
        inputAccessoryViewID={keyboardAccessory}
        multiline
        maxLength={CHAT_MAX}
        editable={editable}
        aria-disabled={!editable}
        value={text}
        onChangeText={setText}
        style={[fieldStyles.input, styles.multiline, !editable && { color: colors.muted }]}
      />
      <Button title="Envoyer" disabled={!canSend} onPress={() => void send()} />
    </View>
  );
}

/** The panel as a host's slot gives it its inputs; shown only while the ride is on its way or under way. */
export function TripChatPanel({ ride, driver, status, visible }: RidePanelProps) {
  if (status && !isOnRideStatus(status)) return null;
  return <TripChat ride={ride} driver={driver} visible={visible} />;
}

const chatStyles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
});
