// The service's report of one ride and its payment, fetched at each opening, as a text to read and share.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { platform } from '../../platform';
import { messageOf, UserFacingError } from '../../service/serviceError';
import { decodeRideReport } from '../../service/answers';
import { Button } from '../../ui/Button';
import { useActionMessage } from '../../ui/useActionMessage';
import type { PanelRide, RidePanelProps } from '../panels';
import { Announced } from './Announced';
import './defaultPanelServices';
import { usePanelServices } from './panelServices';
import { panelStyles as styles } from './panelStyles';
import { reportText } from './panelTexts';

export interface RideReportProps {
  ride: PanelRide & { token?: string };
}

/**
 * The key ties the panel's state to one ride and token. When either changes, a new panel starts
 * closed and empty, so one ride's report can't be shown or shared under another.
 */
export function RideReport(props: RideReportProps) {
  return <ReportPanel key={`${props.ride.id}|${props.ride.token ?? ''}`} {...props} />;
}

function ReportPanel({ ride }: RideReportProps) {
  const services = usePanelServices();
  const [open, setOpen] = useState(false);
  // Kept when the panel is closed, but not reused: opening goes through load again, and the panel
  // opens only once a fresh report has been read.
  const [report, setReport] = useState<string | null>(null);
  // a failure of the share is said in the same line as the runner's
  const { busy, run, isOpen, error: message, setError: setMessage } = useActionMessage({ dismissKeyboard: false });

  // Serves both the first opening and "Actualiser le rapport". If a refresh fails, the setters
  // below are not reached, so the previous text stays on screen beside the message.
  const load = () =>
    run(async () => {
      const answer = decodeRideReport(await services.rideReport(ride.id, ride.token ?? ''));
      // isOpen comes from the runner and is not the open state, which is still false during a
      // first load. The check follows the await because things may have changed meanwhile; a late
      // answer is then dropped without touching the state.
      if (!isOpen()) return;
      // Thrown inside run, so an unreadable answer is reported the same way as a failed request.
      if (!answer) throw new UserFacingError('Rapport de course illisible.');
      setReport(reportText(answer));
      setOpen(true);
    });

  // Doesn't go through run, so it catches its own errors and writes them with setMessage. It
  // shares the text already on screen, without fetching a new one.
  const share = async () => {
    if (!report) return;
    try {
      await platform.share.share(report);
    } catch (e) {
      setMessage(messageOf(e));
    }
  };

  return (
    <View style={styles.card}>
      <Button
        title={open ? 'Fermer le rapport de course' : 'Rapport de course et paiement'}
        secondary
        disabled={busy}
        expanded={open}
        onPress={() => (open ? setOpen(false) : void load())}
      />
      {open && report ? (
        <View style={{ gap: 10 }}>
          <Text role="heading" aria-level={2} style={styles.heading}>
            Rapport de course
          </Text>
          <Text style={styles.body} selectable>
            {report}
          </Text>
          <Button title="Actualiser le rapport" secondary disabled={busy} onPress={() => void load()} />
          <Button title="Partager le rapport" secondary disabled={busy} onPress={() => void share()} />
        </View>
      ) : null}
      <Announced>{message}</Announced>
    </View>
  );
}

/**
 * Only the ride is passed on: the report is read on request, so the host's visibility and status
 * play no part.
 */
export function RideReportPanel({ ride }: RidePanelProps) {
  return <RideReport ride={ride} />;
}
