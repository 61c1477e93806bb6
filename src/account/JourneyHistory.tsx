// The last twenty finished rides kept on this device, newest first: shared one by one, erased all at once, and,
// for each ride whose tracking token is still stored, its report and support panels.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { platform } from '../platform';
import type { RideSummary } from '../service/localHistory';
import { messageOf } from '../service/serviceError';
import { Button } from '../ui/Button';
import { formatHistoryFare, paymentSummary } from '../ui/format';
import { useGeneration } from '../ui/useAction';
import { useAccountServices } from './accountServices';
import { Card, MessageLine, PanelHeading, PanelToggle, RidePanelsOf, Row, kit, useMessageLine } from './panelKit';
import type { PastRidePanels } from './panelKit';
import { RideRoute, routeShareLines } from './rideRoute';

/**
 * A null token means no access is stored for that ride: its row still shows the summary and the
 * share button, but no report or support panel.
 */
export type ListedSummary = RideSummary & { token: string | null };

/** The share text of a local summary. */
export function journeyShareText(summary: RideSummary): string {
  // The route may bring several lines, hence the spread. A status other than 'completed' reads as
  // cancelled, here and in the list below.
  return [
    'Zorimba',
    `Référence ${summary.id}`,
    ...routeShareLines(summary),
    `${formatHistoryFare(summary.fare)} · ${summary.payment}`,
    summary.status === 'completed' ? 'Course terminée' : 'Course annulée',
    `Paiement ${paymentSummary(summary)}`,
    'Récapitulatif — ni facture ni preuve bancaire.',
  ].join('\n');
}

/**
 * The day is written the French way whatever the device's language, but in the device's time zone:
 * noon on 2 January 2024 gives 02/01/2024.
 */
function savedDate(savedAt: number): string {
  return new Date(savedAt).toLocaleDateString('fr-FR');
}

export interface JourneyHistoryProps extends PastRidePanels {
  /** False while the host screen is hidden: the ride panels then stop their polls. */
  visible?: boolean;
}

/**
 * Nothing is read from storage until the panel is first toggled. Reading and erasing both take a
 * number from the same generation counter, and only the holder of the latest number may change the
 * list or report its failure.
 */
export function JourneyHistory({ RideReport, RideSupport, visible = true }: JourneyHistoryProps) {
  const services = useAccountServices();
  // the counter's operations read refs: the first render's object serves for the panel's whole life
  const generation = useRef(useGeneration()).current;
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<ListedSummary[]>([]);
  const [message, say] = useMessageLine();

  // The summaries are read first because their ids are needed to look up the tokens.
  const reload = async () => {
    // If two toggles start reads 1 and 2 and read 1 ends last, its number is no longer current and
    // its result is dropped.
    const g = generation.next();
    try {
      const summaries = await services.getRideHistory();
      // Promise.all keeps the order of its input, so tokens[i] belongs to summaries[i] whichever
      // lookup ends first. One failed lookup rejects the whole read, and the list is then left
      // alone.
      const tokens = await Promise.all(summaries.map((summary) => services.getHistoryAccess(summary.id)));
      if (generation.isCurrent(g)) setList(summaries.map((summary, i) => ({ ...summary, token: tokens[i] ?? null })));
    } catch (error) {
      // the list read before stays
      if (generation.isCurrent(g)) say(messageOf(error));
    }
  };

  // Closing reads the list again too. The promise can be left unawaited because reload catches its
  // own errors, and the message line is present whether the panel is open or closed.
  const toggle = () => {
    setOpen((was) => !was);
    void reload();
  };

  const clear = () =>
    platform.alert.alert(
      'Effacer l’historique ?',
      'Cela efface les récapitulatifs sur cet appareil. La course active reste accessible.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Effacer',
          style: 'destructive',
          onPress: () => {
            // The number is taken on confirmation, not when the dialog opens. A read still running
            // at that moment becomes outdated and cannot put the erased rides back on screen.
            const g = generation.next();
            services.clearRideHistory().then(
              () => {
                // The rows go only after the storage has confirmed the erasure; on failure they
                // stay, with the message below them.
                if (generation.isCurrent(g)) setList([]);
              },
              (error: unknown) => {
                if (generation.isCurrent(g)) say(messageOf(error));
              },
            );
          },
        },
      ],
    );

  const share = (summary: ListedSummary) => {
    // Sharing does not touch the list, so it takes no generation number, and its failure is shown
    // even if a newer read has started.
    platform.share.share(journeyShareText(summary)).catch((error: unknown) => say(messageOf(error)));
  };

  return (
    <View style={{ gap: 12 }}>
      <PanelToggle title="Mes dernières courses" open={open} onPress={toggle} />
      {open ? (
        <Card>
          <PanelHeading>Historique sur cet appareil</PanelHeading>
          <Text style={kit.muted}>
            Vos 20 dernières références. La suppression de l’application peut effacer cet historique.
          </Text>
          <Row>
            <Button secondary title="Effacer cet historique local" onPress={clear} />
          </Row>
          {list.length === 0 ? <Text style={kit.text}>Vos courses terminées apparaîtront ici.</Text> : null}
          {list.map((summary) => (
            <View key={summary.id} style={kit.item} testID="journey-history-item">
              <RideRoute route={summary} />
              <Text style={kit.text}>
                {savedDate(summary.saved_at)} · {formatHistoryFare(summary.fare)}
              </Text>
              <Text selectable style={kit.muted}>
                Référence {summary.id} · {summary.status === 'completed' ? 'Terminée' : 'Annulée'}
              </Text>
              <Row>
                <Button secondary title="Partager le récapitulatif" onPress={() => share(summary)} />
              </Row>
              {summary.token ? (
                <RidePanelsOf
                  panels={{ RideReport, RideSupport }}
                  id={summary.id}
                  token={summary.token}
                  status={summary.status}
                  visible={visible}
                />
              ) : null}
            </View>
          ))}
          <MessageLine text={message} testID="journey-history-message" />
        </Card>
      ) : (
        <MessageLine text={message} testID="journey-history-message" />
      )}
    </View>
  );
}
