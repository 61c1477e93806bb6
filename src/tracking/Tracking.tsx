import { useEffect, useReducer, useRef, type ComponentRef } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { platform } from '../platform';
import type { RideRecord } from '../service/deviceStore';
import { RouteMap } from '../routeMap/RouteMap';
import type { RouteStop } from '../routeMap/routeGeometry';
import { Button } from '../ui/Button';
import { focusHeading } from '../ui/useHeadingFocus';
import { Page } from '../ui/Page';
import { colors } from '../theme';
import './defaultTrackingServices';
import { PanelSlot } from './PanelSlot';
import type { RidePanelProps, SupportCategory, TrackingPanels } from './panels';
import {
  driverPoint,
  fromSnapshotOr,
  isReservation,
  isTerminal,
  longSearch,
  onRide,
  paymentStory,
  pickupPoint,
  shownArrival,
  statusOf,
  statusTitle,
  stopsOf,
  text,
} from './trackingModel';
import { useTrackingServices } from './trackingServices';
import {
  ArrivalCard,
  AwaitingPaymentCard,
  DriverCard,
  ErrorCard,
  LongSearchCard,
  MinicarBookingCard,
  Notice,
  PaymentCard,
  RefundCard,
  RouteCard,
  SearchingCard,
  TrackingHeader,
} from './TrackingSections';
import { styles } from './trackingStyles';
import { CANCELLATION_DEFAULT, useRideActions } from './useRideActions';
import { useTrackingRefresh } from './useTrackingRefresh';

export interface TrackingProps {
  ride: RideRecord;
  onDone: () => void;
  onContact: () => void;
  /** The ride panels, one module per slot; the shell's wiring fills them (an empty slot draws nothing). */
  panels?: TrackingPanels;
  /** False while the shell keeps the screen alive but hidden; the panels are told. */
  visible?: boolean;
}

const NO_PANELS: TrackingPanels = {};
const objectOr = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null);
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The time of this drawing; a drawing again when `timedKey` of the time now differs from the drawn one. */
function useTimedRedraw(timedKey: (now: number) => string): number {
  // The counter's value is never read: adding one is just a way to make React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = nowSeconds();
  const drawn = useRef({ key: '', timedKey });
  // Written at each drawing so the interval, which is set up once, compares against the key and
  // the function of the latest drawing. Without the ref it would keep the snapshot captured by the
  // first one.
  drawn.current = { key: timedKey(now), timedKey };
  useEffect(() => {
    const tick = setInterval(() => {
      const { key, timedKey: keyAt } = drawn.current;
      // The latest function is run on the present time and its key compared with the drawn one. A
      // key going from 1|…|0 to 0|…|0, a driver position turned stale, redraws once; the new
      // drawing stores the new key, and the next ticks stay quiet until something else changes.
      if (keyAt(nowSeconds()) !== key) redraw();
    }, 1000);
    return () => clearInterval(tick);
  }, []);
  return now;
}

export function Tracking({ ride, onDone, onContact, panels = NO_PANELS, visible = true }: TrackingProps) {
  const services = useTrackingServices();
  const tracking = useTrackingRefresh(ride, services);
  const { snapshot: s, loading, errorText, notFound, record, refresh } = tracking;
  const { id, token } = ride;
  const actions = useRideActions({ id, token, services, onDone, ...tracking });
  // a finished ride joins the device's history as it ends, not when the screen is left; a failure here is
  // met again, and said, by "Nouvelle course"
  const archived = useRef<string | null>(null);
  const ended = isTerminal(s);
  useEffect(() => {
    if (!ended || !s || archived.current === id) return;
    archived.current = id;
    services.archiveRide({ ...s, token }).catch(() => {
      if (archived.current === id) archived.current = null;
    });
  }, [ended, s, id, token, services]);
  // what the passing time changes on screen: the driver's position going stale, the estimate growing old, a
  // search running long; each second the screen is drawn again only when one of them changes
  const clock = useTimedRedraw(
    (now) => `${driverPoint(s, now) ? 1 : 0}|${shownArrival(s, now, errorText)}|${longSearch(s, now) ? 1 : 0}`,
  );

  const title = statusTitle(statusOf(s));
  const heading = useRef<ComponentRef<typeof View>>(null);
  const spokenTitle = useRef<string | null>(null);
  // the title is said when it changes, not on every poll that brings the same status back
  useEffect(() => {
    if (loading || spokenTitle.current === title) return;
    spokenTitle.current = title;
    platform.announce.announce(title);
    // a focus left on nothing (a button that went with the old status) goes back to the title
    if (
      visible &&
      typeof document !== 'undefined' &&
      (!document.activeElement || document.activeElement === document.body)
    )
      focusHeading(heading.current);
  }, [loading, title, visible]);
  // on arrival only: coming back through a tab leaves the focus on the tab, a menu entry hands it on itself
  const arrived = useRef(false);
  useEffect(() => {
    if (loading || !visible || arrived.current) return;
    arrived.current = true;
    focusHeading(heading.current);
  }, [loading, visible]);

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.green} aria-label="Chargement du suivi" />
      </View>
    );
  }

  const status = statusOf(s);
  const terminal = isTerminal(s);
  const driver = driverPoint(s, clock);
  const arrival = shownArrival(s, clock, errorText);
  const pickup = text(s?.pickup) || text(record.pickup);
  const destination = text(s?.destination) || text(record.destination);
  const routeStops = Array.isArray(s?.stops) ? (s.stops as RouteStop[]) : undefined;
  const polyline = text(s?.route_polyline) || text(record.route_polyline);
  const driverName = text(s?.driver_name);
  const paymentStatus = text(s?.payment_status);
  const paymentLink = text(fromSnapshotOr(s, record, 'payment_url'));
  const paymentError = text(fromSnapshotOr(s, record, 'payment_error'));
  const payment = paymentStory(s, record);
  const refund = objectOr(s?.refund);
  const canCancel = s?.can_cancel === true;
  const cancellation = objectOr(s?.cancellation);
  const close = () => void actions.finish();
  const supportCategory: SupportCategory = paymentStatus === 'unpaid' ? 'driver' : 'payment';

  const panel: RidePanelProps = { ride: { ...record, id, token }, driver: false, status: status ?? '', visible };
  // trip tools see the driver's position only while it is fresh
  const tripState = s
    ? { ...s, driver_lat: driver ? s.driver_lat : null, driver_lng: driver ? s.driver_lng : null }
    : null;

  return (
    <Page>
      <TrackingHeader title={title} id={id} headingRef={heading} />
      {errorText ? (
        <ErrorCard message={errorText} notFound={notFound} onRetry={() => void refresh()} onClose={close} />
      ) : null}
      {arrival ? <ArrivalCard arrival={arrival} /> : null}
      {!driver && driverName && onRide(status) && !isReservation(s) ? (
        <Notice>Position récente du chauffeur indisponible.</Notice>
      ) : null}
      {!arrival && status === 'accepted' && !isReservation(s) ? (
        <Notice>Estimation d’arrivée indisponible.</Notice>
      ) : null}
      {pickup ? <RouteCard pickup={pickup} stops={stopsOf(s)} destination={destination} /> : null}
      {s && text(s.departure_date) ? <MinicarBookingCard snapshot={s} /> : null}

      <RouteMap
        pickup={pickupPoint(s)}
        stops={routeStops}
        encoded={polyline}
        driver={driver}
        geometry={s?.route_geometry}
      />

      {driverName ? (
        <DriverCard
          name={driverName}
          phone={text(s?.driver_phone)}
          onCall={() => void actions.call(text(s?.driver_phone))}
          identity={
            <PanelSlot
              panel={panels.driverIdentity}
              props={{ profile: s?.driver_profile, rating: s?.driver_rating, count: s?.driver_rating_count }}
            />
          }
        />
      ) : status === 'searching' || status === 'offered' ? (
        <SearchingCard />
      ) : null}

      {paymentStatus === 'paid' || paymentStatus === 'fully_paid' ? <Notice>Paiement intégral confirmé.</Notice> : null}
      {refund && refund.status !== 'not_required' ? <RefundCard refund={refund} /> : null}
      {payment ? <PaymentCard story={payment} /> : null}
      {paymentStatus === 'deposit_paid' ? <Notice>Acompte confirmé. Le solde reste à régler.</Notice> : null}
      {status === 'awaiting_payment' ? (
        <AwaitingPaymentCard hasLink={paymentLink !== ''} busy={actions.busy} onResume={actions.resumePayment} />
      ) : null}
      {paymentError && status === 'payment_failed' ? <Text style={styles.error}>{paymentError}</Text> : null}

      {onRide(status) ? <PanelSlot panel={panels.chat} props={panel} /> : null}
      <PanelSlot panel={panels.tripTools} props={{ ...panel, state: tripState }} />
      <PanelSlot panel={panels.events} props={panel} />
      <PanelSlot panel={panels.syncedHistory} props={panel} />
      {/* a new panel for each ride identifier */}
      <PanelSlot key={`account-${id}`} panel={panels.account} props={panel} />
      <PanelSlot key={`report-${id}`} panel={panels.report} props={panel} />
      <PanelSlot
        key={`support-${id}`}
        panel={panels.support}
        props={{ ...panel, defaultCategory: supportCategory, help: { state: tripState, onContact } }}
      />

      {!canCancel && !terminal ? <Notice>{text(cancellation?.message) || CANCELLATION_DEFAULT}</Notice> : null}
      {!terminal ? <PanelSlot panel={panels.alerts} props={panel} /> : null}
      {!terminal ? (
        <>
          <Button
            title="Partager le suivi temporaire"
            secondary
            disabled={actions.busy}
            onPress={() => void actions.shareRide()}
          />
          {actions.shared ? (
            <Button title="Désactiver les liens partagés" secondary onPress={() => void actions.revokeShare()} />
          ) : null}
        </>
      ) : null}
      {longSearch(s, clock) ? <LongSearchCard /> : null}
      {canCancel ? (
        <Button title="Annuler la course" danger disabled={actions.busy} onPress={() => void actions.cancel()} />
      ) : null}
      {terminal && s?.arrival_payment_due !== true ? <Button title="Nouvelle course" onPress={close} /> : null}
    </Page>
  );
}
