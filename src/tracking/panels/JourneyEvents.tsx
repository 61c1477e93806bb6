// The ride's recorded steps, for the passenger or the driver: read when opened and every 5 s while open.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { decodeRideEvents, type AnswerObject } from '../../service/answers';
import { Button } from '../../ui/Button';
import { useServiceRead } from '../../ui/useServiceRead';
import type { PanelRide, RidePanelProps } from '../panels';
import { Announced } from './Announced';
import './defaultPanelServices';
import { usePanelServices } from './panelServices';
import { panelStyles as styles } from './panelStyles';
import { eventLabel, eventPaymentLines, eventTime } from './panelTexts';

/**
 * Milliseconds, passed to usePoll as the interval between reads.
 */
export const EVENTS_POLL_MS = 5000;

export interface JourneyEventsProps {
  ride: PanelRide;
  driver?: boolean;
  /** False while the host screen is hidden: nothing is read then. */
  visible?: boolean;
}

type Event = AnswerObject;

export function JourneyEvents({ ride, driver = false, visible = true }: JourneyEventsProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      <Button title="Étapes enregistrées de la course" secondary expanded={open} onPress={() => setOpen((o) => !o)} />
      {open ? (
        // a new log for each ride and side: the list starts empty and is read at once
        <EventLog
          key={`${ride.id}|${ride.token ?? ''}|${String(driver)}`}
          ride={ride}
          driver={driver}
          visible={visible}
        />
      ) : null}
    </View>
  );
}

function EventLog({ ride, driver, visible }: { ride: PanelRide; driver: boolean; visible: boolean }) {
  const services = usePanelServices();
  const { answer, error } = useServiceRead(
    () => services.rideEvents(ride.id, ride.token ?? '', driver).then(decodeRideEvents),
    EVENTS_POLL_MS,
    { enabled: visible },
  );
  const events: Event[] = answer ?? [];

  const paymentLines = eventPaymentLines(events);
  return (
    <View style={{ gap: 8 }}>
      <Text role="heading" aria-level={3} style={styles.heading}>
        Suivi des étapes
      </Text>
      <Text style={styles.muted}>Retrouvez les changements d’état de votre course et de son paiement.</Text>
      {events.map((event, index) => (
        <View key={`${String(event.id)}-${index}`}>
          <Text style={styles.strong}>{`${eventLabel(event.status)} · ${eventTime(event.created_us)}`}</Text>
          {paymentLines[index] ? <Text style={styles.body}>{paymentLines[index]}</Text> : null}
        </View>
      ))}
      {events.length === 0 && !error ? <Text style={styles.muted}>Aucune étape enregistrée disponible.</Text> : null}
      <Announced error>{error ? `Suivi des étapes indisponible : ${error}` : ''}</Announced>
    </View>
  );
}

/** The panel as the tracking screen's slot gives it its inputs. */
export function JourneyEventsPanel({ ride, driver, visible }: RidePanelProps) {
  return <JourneyEvents ride={ride} driver={driver} visible={visible} />;
}
