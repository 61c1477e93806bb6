// The price: the service's quote (or the minicar table's fare), its refresh before it expires, and the
// choice between the moto routes. One quote at a time; an answer for an older selection is dropped.
import { useCallback, useEffect } from 'react';
import { platform } from '../platform';
import { messageOf } from '../service/serviceError';
import { prefetch } from '../platform/onDemand';
import { useAction, useGeneration } from '../ui/useAction';
import type { BookingServices } from './bookingServices';
import { minicarCode, quoteAnswerCode, quoteCardCode } from './bookingParts';
import { isMinicarFare, placeArgument, refreshDueAt, type Quote, type RouteOption } from './quoting';
import { nowSeconds, quoteAnswered, quoteStops, routeOptionChosen, selectionKeyOf } from './state';
import type { BookingState, BookingUpdate } from './types';

export function useQuoting(
  state: BookingState,
  selectionKey: string,
  services: BookingServices,
  update: BookingUpdate,
  read: () => BookingState,
) {
  const quoting = useAction();
  const generation = useGeneration();
  const { current, isCurrent } = generation;

  const quoteRide = useCallback(
    async (refresh = false) => {
      const s = read();
      if (quoting.isRunning() || s.quoting || s.submitting || s.adjusting.length > 0) return;
      if (s.category === 'minicar') {
        // the fare comes from the route table, fetched with the minicar card that asks for it
        const g = current();
        let table = minicarCode.current();
        if (!table) {
          try {
            table = await minicarCode.load();
          } catch {
            return;
          }
          if (!isCurrent(g) || read().category !== 'minicar') return;
        }
        const { minicarFareRecord, minicarDetailsAlert } = table;
        // the departure's details are asked for here, beside their fields, not two steps later
        const missing = minicarDetailsAlert(read());
        if (missing) {
          platform.alert.alert(missing.title, missing.message);
          return;
        }
        update((c) => ({
          ...c,
          quote: minicarFareRecord(c.minicarRoute),
          quoteProblem: '',
          step: c.step === 0 ? 1 : c.step,
        }));
        return;
      }
      prefetch(quoteCardCode);
      prefetch(quoteAnswerCode);
      if (s.pickupText.trim().length < 3 || s.destinationText.trim().length < 3) {
        platform.alert.alert('Trajet incomplet', 'Indiquez votre départ et votre destination.');
        return;
      }
      const g = current();
      const key = selectionKeyOf(s);
      const still = () => isCurrent(g) && key === selectionKeyOf(read());
      const pickup = placeArgument(s.pickupText, s.pickupPlace);
      const destination = placeArgument(s.destinationText, s.destinationPlace);
      const stops = quoteStops(s);
      // the answers' checks are fetched while the service is asked
      const ask = async (option?: RouteOption): Promise<Quote> => {
        const raw = await services.quote(pickup, destination, s.service, stops, option);
        return (await quoteAnswerCode.load()).validateQuote(raw, nowSeconds());
      };
      await quoting.run(async () => {
        update((c) => ({ ...c, quoting: true }));
        try {
          let answer: Quote;
          if (s.service === 'local_moto') {
            const held = s.quote && !isMinicarFare(s.quote) ? s.quote : null;
            const preferred: RouteOption =
              held && held.selection === key ? (held.route_option ?? 'no_toll') : 'no_toll';
            answer = await (await quoteAnswerCode.load()).quoteMotoRoutes(ask, preferred);
          } else {
            answer = await ask();
          }
          if (still()) update((c) => quoteAnswered(c, answer, key, refresh, nowSeconds()));
        } catch (error) {
          if (still()) {
            const message = messageOf(error);
            update((c) => ({ ...c, quoteProblem: message }));
            if (!refresh) platform.alert.alert('Trajet indisponible', message);
          }
        } finally {
          update((c) => ({ ...c, quoting: false }));
        }
      });
    },
    // the action's and the generation's functions read refs that live as long as the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [services, update, read],
  );

  // The refresh clock: every second, and on return to the foreground, while a service quote is held.
  const heldQuote = state.quote && !isMinicarFare(state.quote) ? state.quote : null;
  useEffect(() => {
    if (!heldQuote) return;
    const tick = () => {
      const now = nowSeconds();
      // the screen follows the clock only where it shows it: the held price going out of date
      update((c) => {
        const held = c.quote && !isMinicarFare(c.quote) ? c.quote : null;
        if (c.clock === now || (held && c.clock >= held.exp === now >= held.exp)) return c;
        return { ...c, clock: now };
      });
      const c = read();
      if (platform.appState.current() !== 'active' || c.quoteProblem) return;
      if (c.quote && !isMinicarFare(c.quote) && now >= refreshDueAt(c.quote)) void quoteRide(true);
    };
    const timer = setInterval(tick, 1000);
    const unsubscribe = platform.appState.subscribe((appState) => {
      if (appState === 'active') tick();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [heldQuote, state.quoteProblem, selectionKey, quoteRide, update, read]);

  const chooseRouteOption = useCallback(
    (option: RouteOption) => update((c) => routeOptionChosen(c, option, nowSeconds())),
    [update],
  );

  return { quoteRide, chooseRouteOption, dropAnswers: generation.bump };
}
