// The booking screen: the first step (places and transport), the price, and the confirmation, with the
// history section kept under it. Its state and changes are in ./state, its sections in their own modules.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Keyboard, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';
import { Spinner } from '../ui/Spinner';
import { platform } from '../platform';
import type { RideRecord } from '../service/deviceStore';
import { Button } from '../ui/Button';
import { prefetchWhenIdle, useOnDemand, whenIdle } from '../platform/onDemand';
import { Page } from '../ui/Page';
import { useGeneration } from '../ui/useAction';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { BookingHero } from './BookingHero';
import {
  confirmationCode,
  defaultConfirmation,
  favoritesCode,
  minicarCode,
  openStepCode,
  quoteAnswerCode,
  quoteCardCode,
  stepIndicatorCode,
  stopsCode,
} from './bookingParts';
import { useBookingServices } from './bookingServices';
import { shared } from './bookingStyles';
import './defaultBookingServices';
import { HistorySection } from './HistorySection';
import { PlacesCard } from './PlacesCard';
import { renderProbe } from './renderProbe';
import { resumeBooking } from './resumeBooking';
import { useSponsoredAd } from './SponsoredCard';
import { backToPrice, homeReset, initialState, selectionKeyOf, settle, stepBack, transportTrip } from './state';
import type { BookingState, BookingStepProps } from './types';
import { useLocalCleanup } from './useLocalCleanup';
import { useMyPosition } from './useMyPosition';
import { useQuoting } from './useQuoting';

// as the step indicator says them
const STEP_NAMES = ['Trajet', 'Prix', 'Confirmation'] as const;

export interface PassengerProps {
  onRide: (ride: RideRecord) => void;
  historyOnly?: boolean;
  homeRequest?: number;
  /** Mounted on step 2 with the screen's state; the ordering side fills it. */
  renderConfirmation?: (props: BookingStepProps) => ReactNode;
  /** Checks a booking left pending by an earlier order; resolves when the check is over. */
  resumePending?: (props: BookingStepProps) => Promise<void>;
  /** The history section's panels, created anew after each local clean-up. */
  renderHistory?: (generation: number, onProfile: (name: string) => void) => ReactNode;
  /** Fetches what the screen after an order shows, while the order step waits for its tap. */
  prepareRide?: () => void;
}

/** The screen's state, with a reader that async work uses to see it as it is now. */
function useBookingState() {
  const [state, setState] = useState(initialState);
  const stateRef = useRef(state);
  const update = useCallback((change: (s: BookingState) => BookingState) => {
    const before = stateRef.current;
    const next = change(before);
    if (next === before) return;
    stateRef.current = settle(next);
    setState(stateRef.current);
  }, []);
  const read = useCallback(() => stateRef.current, []);
  return { state, update, read };
}

export function Passenger({
  onRide,
  historyOnly = false,
  homeRequest = 0,
  renderConfirmation = defaultConfirmation,
  resumePending = resumeBooking,
  renderHistory,
  prepareRide,
}: PassengerProps) {
  renderProbe.count('passenger');
  const services = useBookingServices();
  const { state, update, read } = useBookingState();
  const scrollRef = useRef<ScrollViewInstance>(null);
  const profileGeneration = useGeneration();

  const selectionKey = useMemo(() => selectionKeyOf(state), [state]);
  const { pickupText, pickupPlace, destinationText, destinationPlace, stops } = state;
  const trip = useMemo(
    () => transportTrip({ pickupText, pickupPlace, destinationText, destinationPlace, stops }),
    [pickupText, pickupPlace, destinationText, destinationPlace, stops],
  );
  const busy = state.quoting || state.submitting;
  const adjusting = state.adjusting.length > 0;

  const { quoteRide, chooseRouteOption, dropAnswers } = useQuoting(state, selectionKey, services, update, read);
  const { onPickupText, onPickupPlace, locate, changeLocationConsent, forget } = useMyPosition(services, update, read);
  const openSponsoredAd = useSponsoredAd(services, state.category, update, read, state.step === 0 && state.expanded);
  const cleanupContext = useMemo(
    () => ({ services, update, read, starting: profileGeneration.bump, done: forget }),
    // the generation's functions read refs that live as long as the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [services, update, read],
  );
  const { erasing, requestLocalCleanup } = useLocalCleanup(historyOnly, cleanupContext);

  // ---- return to the start -------------------------------------------------------------------------
  const returnHome = useCallback(() => {
    const s = read();
    if (s.submitting || s.pendingBooking) {
      platform.alert.alert(
        'Commande à vérifier',
        'La vérification ou l’envoi de votre commande est en cours. Attendez son résultat pour conserver le suivi.',
      );
      return;
    }
    dropAnswers();
    Keyboard.dismiss();
    update(homeReset);
    scrollRef.current?.scrollTo({ y: 0, animated: false });
    // the generation's functions read refs that live as long as the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [update, read]);

  // The counter's value at creation is not a request: only later presses of the home tab are.
  const lastHomeRequest = useRef(homeRequest);
  useEffect(() => {
    if (homeRequest === lastHomeRequest.current) return;
    lastHomeRequest.current = homeRequest;
    if (homeRequest > 0) returnHome();
  }, [homeRequest, returnHome]);

  useEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [state.step]);

  // A new step takes the focus to its title and is said with its price; a new price on the price step is
  // said too. The screen's first step on opening is neither: the shell's start is not a change.
  const heroHeading = useHeadingFocus<ComponentRef<typeof View>>(state.step, { onFirst: false });
  const spokenStep = useRef<{ step: number; fare: number | null }>({ step: state.step, fare: null });
  const shownFare = state.step === 1 && state.quote && Number.isFinite(state.quote.fare) ? state.quote.fare : null;
  useEffect(() => {
    const before = spokenStep.current;
    const now = { step: state.step, fare: shownFare };
    spokenStep.current = now;
    const stepChanged = state.step !== before.step;
    const stepText = `Étape ${state.step + 1} sur 3 : ${STEP_NAMES[state.step]}`;
    if (shownFare === null) {
      if (stepChanged) platform.announce.announce(stepText);
      return;
    }
    if (!stepChanged && shownFare === before.fare) return;
    // the number formats come with the price step's code, not with the first screen's
    void import('../ui/format').then(({ formatFcfa }) => {
      if (spokenStep.current !== now) return;
      const price = `Prix : ${formatFcfa(shownFare)}`;
      platform.announce.announce(stepChanged ? `${stepText}. ${price}` : price);
    });
  }, [state.step, shownFare]);

  // ---- step 2 hand-over -----------------------------------------------------------------------------
  const toPrice = useCallback(() => update(backToPrice), [update]);
  const stepProps: BookingStepProps = {
    state,
    selectionKey,
    update,
    read,
    onRide,
    changeLocationConsent,
    backToPrice: toPrice,
  };
  const stepPropsRef = useRef(stepProps);
  stepPropsRef.current = stepProps;

  // ---- opening: profile, pending booking --------------------------------------------------------
  useEffect(() => {
    const g = profileGeneration.current();
    services.getPassengerProfile().then(
      (profile) => {
        if (!profile || !profileGeneration.isCurrent(g)) return;
        update((c) => ({ ...c, name: profile.name ?? '', phone: profile.phone ?? '', rememberDetails: true }));
      },
      () => undefined,
    );
    // the ordering side settles `pendingBooking` itself; without it there is nothing pending to check
    if (resumePending) void resumePending(stepPropsRef.current).catch(() => undefined);
    else update((c) => ({ ...c, pendingBooking: false }));
    // opening only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onProfile = useCallback((name: string) => update((c) => ({ ...c, name })), [update]);
  const onConfirmPlaces = useCallback((value: boolean) => update((c) => ({ ...c, placesConfirmed: value })), [update]);
  const onRefresh = useCallback(() => void quoteRide(false), [quoteRide]);
  const onLocate = useCallback(() => void locate(), [locate]);
  const onExpand = useCallback(() => {
    update((c) => ({ ...c, expanded: true }));
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  }, [update]);

  // ---- parts fetched on demand ----------------------------------------------------------------------
  const OpenStep = useOnDemand(openStepCode, state.step === 0 && state.expanded);
  const MinicarParts = useOnDemand(minicarCode, state.category === 'minicar');
  const PriceStep = useOnDemand(quoteCardCode, state.step > 0)?.PriceStep;
  const Steps = useOnDemand(stepIndicatorCode, state.step > 0)?.Steps;
  // an order left in doubt is offered for resumption on the first step too (the notice comes with the ordering code)
  const pendingShown = state.step === 0 && state.pendingBooking && state.pendingChecked;
  const PendingNotice = useOnDemand(confirmationCode, pendingShown)?.PendingNotice;
  // Each step's code is fetched while the screen before it is idle, so that its button draws the next step at
  // once: the open step's and the price's once a destination is being written (or the step is open), the
  // order step's with the price, and the ride's own screen with the order step.
  const heading = state.destinationText !== '' || state.expanded;
  useEffect(() => {
    if (!heading) return;
    return prefetchWhenIdle([
      openStepCode,
      favoritesCode,
      quoteCardCode,
      quoteAnswerCode,
      minicarCode,
      stopsCode,
      stepIndicatorCode,
    ]);
  }, [heading]);
  useEffect(() => (state.step > 0 ? prefetchWhenIdle([confirmationCode]) : undefined), [state.step]);
  useEffect(() => (state.step === 2 && prepareRide ? whenIdle(prepareRide) : undefined), [state.step, prepareRide]);

  const today = useMemo(() => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    return d;
  }, []);

  // ---- layout ---------------------------------------------------------------------------------------
  const s = state;
  const quote = s.quote;
  const booking = (
    <View style={styles.section}>
      {s.expanded || s.step > 0 ? (
        <View style={shared.row}>
          <Button secondary title="← Retour à l’accueil" disabled={s.submitting} onPress={returnHome} />
        </View>
      ) : null}
      {s.step > 0 && Steps ? <Steps step={s.step} /> : null}
      <BookingHero step={s.step} headingRef={heroHeading} />
      {pendingShown && PendingNotice ? (
        <View style={shared.card}>
          <PendingNotice
            busy={busy}
            resuming={s.resuming}
            onResume={() => void resumePending(stepProps).catch(() => undefined)}
          />
        </View>
      ) : null}
      {s.step > 0 ? (
        <View style={shared.row}>
          <Button
            secondary
            title={s.step === 1 ? '← Modifier le trajet' : '← Retour au prix'}
            onPress={() => update(stepBack)}
          />
        </View>
      ) : null}

      {s.step === 0 && s.expanded && !OpenStep ? <Spinner /> : null}
      {s.step === 0 && s.expanded && OpenStep ? (
        <OpenStep.TransportCard
          category={s.category}
          service={s.service}
          minicarRoute={s.minicarRoute}
          // other transports leave the card untouched by keystrokes in the address fields
          pickup={s.category === 'minicar' ? s.pickupText : ''}
          destination={s.category === 'minicar' ? s.destinationText : ''}
          update={update}
          RoutePicker={MinicarParts?.MinicarRoutePicker}
          trip={trip}
        />
      ) : null}
      {s.step === 0 && s.expanded && s.ad && OpenStep ? (
        <OpenStep.SponsoredCard ad={s.ad} onPress={openSponsoredAd} />
      ) : null}

      {s.step === 0 && s.category === 'minicar' ? (
        MinicarParts ? (
          <MinicarParts.MinicarCard
            state={s}
            update={update}
            busy={busy}
            earliest={today}
            onQuote={() => void quoteRide(false)}
          />
        ) : (
          <Spinner />
        )
      ) : null}

      {s.step === 0 && s.category !== 'minicar' ? (
        <PlacesCard
          state={s}
          update={update}
          onPickupText={onPickupText}
          onPickupPlace={onPickupPlace}
          onLocate={onLocate}
          onExpand={onExpand}
        />
      ) : null}

      {s.step === 0 && s.expanded && s.category !== 'minicar' ? (
        <View style={shared.row}>
          <Button
            title={busy ? 'Recherche…' : 'Voir le prix'}
            disabled={busy || adjusting}
            onPress={() => void quoteRide(false)}
          />
        </View>
      ) : null}
      {s.step === 0 && !s.expanded ? (
        <View style={shared.row}>
          <Button
            secondary
            title="Vos trajets favoris"
            onPress={() => update((c) => ({ ...c, favoritesShown: !c.favoritesShown }))}
          />
        </View>
      ) : null}
      {s.step === 0 ? <Text style={[shared.muted, styles.center]}>Le prix est présenté avant de réserver.</Text> : null}

      {quote && s.step > 0 && !PriceStep ? <Spinner /> : null}
      {quote && s.step > 0 && PriceStep ? (
        <PriceStep
          state={s}
          quote={quote}
          busy={busy}
          update={update}
          onRefresh={onRefresh}
          onChooseRoute={chooseRouteOption}
          onConfirmPlaces={onConfirmPlaces}
        />
      ) : null}
      {s.step === 2 && quote ? <View style={shared.group}>{renderConfirmation(stepProps)}</View> : null}
    </View>
  );

  return (
    <Page scrollRef={scrollRef}>
      <View style={historyOnly ? styles.hidden : undefined}>{booking}</View>
      <View style={historyOnly ? undefined : styles.hidden}>
        <HistorySection
          generation={s.historyGeneration}
          panels={renderHistory ? renderHistory(s.historyGeneration, onProfile) : null}
          offerCleanup={s.step === 0}
          erasing={erasing}
          cleanupDisabled={busy || erasing || adjusting}
          onCleanup={requestLocalCleanup}
        />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  section: { gap: 16 },
  hidden: { display: 'none' },
  center: { textAlign: 'center' },
});
