import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { api } from '../service/endpoints';
import { clearRide, saveRide, type RideRecord } from '../service/deviceStore';
import { archiveRide } from '../service/localHistory';
import { messageOf, isServiceError } from '../service/serviceError';
import { SUPPORT_EMAIL } from '../config';
import { openInAppPayment } from '../web/inAppBrowser';
import { RouteMap } from '../booking/RouteMap';
import type { RouteStop } from '../booking/routeGeometry';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { Page } from '../ui/Page';
import { colors, radius } from '../ui/theme';
import { formatAmount } from '../ui/format';
import {
  PAYMENT_FIELDS,
  arrivalText,
  driverPoint,
  fromSnapshotOr,
  isTerminal,
  longSearch,
  pickupPoint,
  statusOf,
  statusTitle,
  stopsOf,
  text,
  type Snapshot,
} from './trackingModel';

export interface TrackingProps {
  ride: RideRecord;
  onDone: () => void;
  onContact: () => void;
}

const POLL_MS = 7000;

/** Payment fields are kept only in the forms the record uses: texts (or null), and a flag. */
function paymentFieldValid(field: string, value: unknown): boolean {
  if (value === null) return true;
  return field === 'payment_initialization_pending' ? typeof value === 'boolean' : typeof value === 'string';
}
const nowSeconds = () => Math.floor(Date.now() / 1000);

export function Tracking({ ride, onDone }: TrackingProps) {
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [notFound, setNotFound] = useState(false);
  const [busy, setBusy] = useState(false);
  const [clock, setClock] = useState(nowSeconds);

  // refresh reads and writes these without waiting for a redisplay
  const working = useRef<Record<string, unknown>>({ ...ride });
  const generation = useRef(0);
  const inFlight = useRef<number | null>(null);
  const savePending = useRef(false);
  const mounted = useRef(true);
  const busyRef = useRef(false);
  const snapshotRef = useRef<Snapshot | null>(null);
  const [record, setRecord] = useState<Record<string, unknown>>(working.current);

  const id = ride.id;
  const token = ride.token;
  const live = (g: number) => mounted.current && generation.current === g;

  const refresh = useCallback(async () => {
    const g = generation.current;
    if (inFlight.current === g) return;
    inFlight.current = g;
    try {
      const answer = await api.trackRide(id, token);
      if (!live(g)) return;
      snapshotRef.current = answer;
      setSnapshot(answer);
      setErrorText('');
      setNotFound(false);
      const previous = working.current;
      // the reference asked about stays the record's own, whatever identifier the answer carries
      let next: Record<string, unknown> = previous.needs_recovery
        ? { ...previous, ...answer, id, token, needs_recovery: false }
        : { ...previous };
      for (const field of PAYMENT_FIELDS) {
        if (!Object.hasOwn(answer, field)) continue;
        next = { ...next, [field]: paymentFieldValid(field, answer[field]) ? answer[field] : previous[field] };
      }
      working.current = next;
      setRecord(next);
      const paymentChanged = PAYMENT_FIELDS.some((f) => previous[f] !== next[f]);
      if (savePending.current || previous.needs_recovery || paymentChanged) {
        savePending.current = true;
        await saveRide(next as RideRecord);
        if (live(g)) savePending.current = false;
      }
    } catch (error) {
      if (live(g)) {
        setErrorText(messageOf(error));
        setNotFound(isServiceError(error) && error.status === 404);
      }
    } finally {
      if (inFlight.current === g) inFlight.current = null;
      if (live(g)) setLoading(false);
    }
    // live() reads refs only
  }, [id, token]);

  // opening, or a new ride identifier or token: start over and poll in the foreground
  useEffect(() => {
    mounted.current = true;
    generation.current += 1;
    savePending.current = false;
    working.current = { ...ride };
    setRecord(working.current);
    snapshotRef.current = null;
    setSnapshot(null);
    setLoading(true);
    setErrorText('');
    setNotFound(false);
    void refresh();
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      timer ??= setInterval(() => {
        if (platform.appState.current() === 'active') void refresh();
      }, POLL_MS);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    if (platform.appState.current() === 'active') start();
    const unsubscribe = platform.appState.subscribe((state) => {
      if (state === 'active') {
        void refresh();
        start();
      } else stop();
    });
    return () => {
      mounted.current = false;
      generation.current += 1;
      stop();
      unsubscribe();
    };
    // the ride's identity is what restarts the cycle; other record fields do not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, token, refresh]);

  useEffect(() => {
    const tick = setInterval(() => setClock(nowSeconds()), 1000);
    return () => clearInterval(tick);
  }, []);

  const withBusy = async (task: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const resumePayment = () => {
    const url = working.current.payment_url;
    if (busyRef.current || typeof url !== 'string' || !url) return;
    void withBusy(async () => {
      try {
        await openInAppPayment(url);
        await refresh();
      } catch (error) {
        platform.alert.alert('Paiement', messageOf(error));
      }
    });
  };

  const shareRide = () =>
    withBusy(async () => {
      try {
        const answer = (await api.shareRide(id, token)) as Record<string, unknown>;
        await platform.share.share(
          `Suivez mon trajet Zorimba : ${text(answer.url)}\nLien valable au maximum deux heures, jusqu’à la fin de la course.`,
        );
      } catch (error) {
        platform.alert.alert('Partage', messageOf(error));
      }
    });

  const revokeShare = async () => {
    try {
      await api.revokeShare(id, token);
      platform.alert.alert('Partage', 'Les liens ont été désactivés.');
    } catch (error) {
      platform.alert.alert('Partage', messageOf(error));
    }
  };

  const cancel = async () => {
    if (busyRef.current) return;
    let preview: Record<string, unknown> | null = null;
    await withBusy(async () => {
      try {
        preview = (await api.cancellationPreview(id, token)) as Record<string, unknown>;
      } catch (error) {
        platform.alert.alert('Annulation', messageOf(error));
      }
    });
    const shown = preview as Record<string, unknown> | null;
    if (!shown || !mounted.current) return;
    if (shown.automatic === true) {
      platform.alert.alert('Annuler la course ?', text(shown.message), [
        { text: 'Retour', style: 'cancel' },
        {
          text: 'Annuler la course',
          style: 'destructive',
          onPress: () =>
            void withBusy(async () => {
              try {
                await api.cancelRide(id, token);
              } catch (error) {
                platform.alert.alert('Annulation', messageOf(error));
              }
              await refresh();
            }),
        },
      ]);
    } else {
      platform.alert.alert('Demande d’annulation', text(shown.message));
    }
  };

  const finish = async () => {
    try {
      const last = snapshotRef.current;
      if (last) await archiveRide({ ...last, token });
      await clearRide();
    } catch {
      platform.alert.alert('Course', 'Impossible d’effacer la référence locale. Réessayez.');
      return;
    }
    onDone();
  };

  const call = async (phone: string) => {
    try {
      await platform.links.open(`tel:${phone}`);
    } catch {
      platform.alert.alert('Téléphone', phone);
    }
  };

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.green} aria-label="Chargement du suivi" />
      </View>
    );
  }

  const s = snapshot;
  const status = statusOf(s);
  const terminal = isTerminal(s);
  const driver = driverPoint(s, clock);
  const arrival = arrivalText(s, clock, errorText);
  const pickup = text(s?.pickup) || text(record.pickup);
  const destination = text(s?.destination) || text(record.destination);
  const stops = stopsOf(s);
  const routeStops = Array.isArray(s?.stops) ? (s.stops as RouteStop[]) : undefined;
  const polyline = text(s?.route_polyline) || text(record.route_polyline);
  const driverName = text(s?.driver_name);
  const driverPhone = text(s?.driver_phone);
  const paymentStatus = text(s?.payment_status);
  const paymentLink = text(fromSnapshotOr(s, record, 'payment_url'));
  const paymentError = text(fromSnapshotOr(s, record, 'payment_error'));
  const refund = s && typeof s.refund === 'object' && s.refund !== null ? (s.refund as Record<string, unknown>) : null;
  const canCancel = s?.can_cancel === true;
  const cancellation =
    s && typeof s.cancellation === 'object' && s.cancellation !== null
      ? (s.cancellation as Record<string, unknown>)
      : null;
  const searching = status === 'searching' || status === 'offered';

  return (
    <Page>
      <View style={styles.header}>
        <Brand compact />
        <Text style={styles.title} role="heading" aria-level={1}>
          {statusTitle(status)}
        </Text>
        <Text style={styles.reference} selectable>
          {`Référence ${id}`}
        </Text>
      </View>

      {errorText ? (
        <View style={[styles.card, styles.errorCard]}>
          <Text style={styles.error} role="alert">
            {errorText}
          </Text>
          <Button title="Réessayer le suivi" secondary onPress={() => void refresh()} />
          {notFound ? (
            <Button title="Fermer cette référence introuvable" secondary onPress={() => void finish()} />
          ) : null}
        </View>
      ) : null}

      {arrival ? (
        <View style={[styles.card, styles.darkCard]}>
          <Text style={styles.darkLabel}>Arrivée estimée</Text>
          <Text style={styles.arrival}>{arrival}</Text>
          <Text style={styles.darkNote}>Calculé à partir de la position réelle du chauffeur.</Text>
        </View>
      ) : null}

      {!driver && driverName ? <Notice>Position récente du chauffeur indisponible.</Notice> : null}
      {!arrival && (status === 'accepted' || status === 'arriving') ? (
        <Notice>Estimation d’arrivée indisponible.</Notice>
      ) : null}

      {pickup ? (
        <View style={styles.card}>
          <Text style={styles.eyebrow}>VOTRE TRAJET</Text>
          <Text style={styles.body}>{pickup}</Text>
          {stops.map((stop, index) => (
            <Text key={`stop-${index}`} style={styles.body}>{`Arrêt ${index + 1} · ${stop.address}`}</Text>
          ))}
          <Text style={styles.body}>{`→ ${destination}`}</Text>
        </View>
      ) : null}

      <RouteMap pickup={pickupPoint(s)} stops={routeStops} encoded={polyline} driver={driver} />

      {driverName ? (
        <View style={styles.card}>
          <Text style={styles.eyebrow}>VOTRE CHAUFFEUR</Text>
          <Text style={styles.strong}>{driverName}</Text>
          {driverPhone ? (
            <>
              <Text style={styles.muted}>
                Le chat reste dans Zorimba. Un appel téléphonique utilise le téléphone et rend les numéros visibles.
              </Text>
              <Button title="Appeler" secondary onPress={() => void call(driverPhone)} />
            </>
          ) : null}
        </View>
      ) : searching ? (
        <View style={styles.card}>
          <Text style={styles.strong}>Recherche d’un chauffeur en cours</Text>
          <Text style={styles.muted}>
            L’attribution dépend des chauffeurs disponibles. Vous pouvez revenir ici pour suivre la recherche, ou
            demander de l’aide si elle se prolonge.
          </Text>
        </View>
      ) : null}

      {paymentStatus === 'paid' || paymentStatus === 'fully_paid' ? <Notice>Paiement intégral confirmé.</Notice> : null}

      {refund && refund.status !== 'not_required' ? (
        <View style={styles.card}>
          <Text style={styles.strong}>{text(refund.label)}</Text>
          <Text style={styles.body}>
            {`${formatAmount(typeof refund.amount === 'number' && Number.isFinite(refund.amount) ? refund.amount : 0)} FCFA · Une demande de remboursement n’est pas une confirmation du retour de l’argent.`}
          </Text>
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.strong}>Paiement direct au chauffeur</Text>
        <Text style={styles.body}>
          {s?.payment_collection !== 'direct_driver' && paymentStatus === 'fully_paid'
            ? 'Ancien paiement en ligne confirmé. Ne payez pas une deuxième fois.'
            : 'Réglez directement votre chauffeur en espèces, par Wave ou Orange Money. Convenez avec lui du mode de règlement. Zorimba n’encaisse pas le prix de la course.'}
        </Text>
      </View>

      {paymentStatus === 'deposit_paid' ? <Notice>Acompte confirmé. Le solde reste à régler.</Notice> : null}

      {status === 'awaiting_payment' ? (
        <View style={styles.card}>
          <Text style={styles.body}>
            Le paiement doit être confirmé avant la recherche d’un chauffeur. L’attribution dépend ensuite des
            disponibilités. Vous pouvez annuler avant la prise en charge. Si le paiement est reçu après l’annulation,
            son remboursement sera demandé ; consultez ensuite le statut de remboursement. Une demande ne confirme pas
            le retour de l’argent.
          </Text>
          {paymentLink ? (
            <Button title="Reprendre le paiement" disabled={busy} onPress={resumePayment} />
          ) : (
            <Text
              style={styles.muted}
            >{`Lien de paiement indisponible. Contactez ${SUPPORT_EMAIL} avec votre référence.`}</Text>
          )}
        </View>
      ) : null}

      {paymentError && status === 'payment_failed' ? <Text style={styles.error}>{paymentError}</Text> : null}

      {!canCancel && !terminal ? (
        <Notice>
          {text(cancellation?.message) ||
            'Pour demander une annulation, utilisez Aide pour cette course. La course reste active jusqu’à confirmation.'}
        </Notice>
      ) : null}

      {!terminal ? (
        <>
          <Button title="Partager le suivi temporaire" secondary disabled={busy} onPress={() => void shareRide()} />
          <Button title="Désactiver les liens partagés" secondary onPress={() => void revokeShare()} />
        </>
      ) : null}

      {longSearch(s, clock) ? (
        <View style={styles.card}>
          <Text style={styles.strong}>La recherche se prolonge</Text>
          <Text style={styles.body}>
            Aucun chauffeur n’a encore confirmé. Utilisez Aide pour cette course pour demander l’annulation ou vérifier
            votre paiement. Ne créez pas une deuxième commande.
          </Text>
        </View>
      ) : null}

      {canCancel ? <Button title="Annuler la course" danger disabled={busy} onPress={() => void cancel()} /> : null}
      {terminal && s?.arrival_payment_due !== true ? (
        <Button title="Nouvelle course" onPress={() => void finish()} />
      ) : null}
    </Page>
  );
}

/** A notice that screen readers announce when it appears. */
function Notice({ children }: { children: string }) {
  return (
    <View style={styles.notice} role="status" aria-live="polite">
      <Text style={styles.body}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  header: { alignItems: 'flex-start', gap: 6 },
  title: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 26, color: colors.deep },
  reference: { fontFamily: 'Figtree', fontSize: 14, color: colors.muted },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 16,
    gap: 8,
  },
  errorCard: { borderColor: colors.danger },
  darkCard: { backgroundColor: colors.deep, borderColor: colors.deep },
  darkLabel: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 13, color: colors.white, letterSpacing: 1 },
  arrival: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 32, color: colors.white },
  darkNote: { fontFamily: 'Figtree', fontSize: 13, color: colors.white },
  eyebrow: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 12, letterSpacing: 1.2, color: colors.green },
  strong: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 16, color: colors.ink },
  body: { fontFamily: 'Figtree', fontSize: 15, lineHeight: 21, color: colors.ink },
  muted: { fontFamily: 'Figtree', fontSize: 14, lineHeight: 20, color: colors.muted },
  error: { fontFamily: 'Figtree', fontSize: 15, color: colors.danger },
  notice: { backgroundColor: colors.lightGreen, borderRadius: radius.sm, padding: 12 },
});
