// The price of steps 1 and 2, fetched once a price is asked for: the quote card, the route map, and the
// way on to ordering.
import { lazy, memo, Suspense } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { formatFcfa, formatKm, formatNumber } from '../ui/format';
import { colors, font, radius } from '../theme';
import { shared } from './bookingStyles';
import { SwitchRow } from './SwitchRow';
import { isMinicarFare, shownTolls, type HeldQuote, type Quote, type RouteOption } from './quoting';
import type { BookingState, BookingUpdate } from './types';

/**
 * Inputs of the card, which holds no state of its own. `clock` is compared directly with the
 * quote's `exp`, so both must be in the same unit. An empty `problem` or `notice` means there is
 * nothing to show. The card is memoised, so the three handlers need a stable identity for an
 * unchanged card to skip a render.
 */
export interface QuoteCardProps {
  quote: HeldQuote;
  step: number;
  clock: number;
  busy: boolean;
  problem: string;
  notice: string;
  placesConfirmed: boolean;
  onRefresh: () => void;
  onChooseRoute: (option: RouteOption) => void;
  onConfirmPlaces: (value: boolean) => void;
}

/**
 * Built once at module load and reused at each render, since creating a formatter costs far more
 * than calling it. It gives local time in French form: five past nine in the morning reads 09:05.
 */
const time = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
/**
 * Any value other than 'no_toll' reads as the toll route, so a third option would need its own
 * case here.
 */
const optionName = (option: RouteOption) => (option === 'no_toll' ? 'Sans péage' : 'Avec péage');
/**
 * Shared by the border of the checked route and that of the notice, so the two stay the same
 * colour.
 */
const GOLD = '#E9BE64';
/** The service's duration without a road router: the straight line at an average speed. */
const STRAIGHT_ESTIMATE = 'straight_line_estimate';

/**
 * Words the trip's duration together with where the figure comes from. The tests run in order: a
 * stale or failed quote wins over every source, so an outdated number of minutes is never shown.
 */
function durationText(quote: Quote, clock: number, problem: string): string {
  // The moment of expiry already counts as expired: with `exp` at 1000, a clock of 999 still shows
  // the minutes and 1000 asks for a refresh. PriceStep uses the same comparison to block the way
  // on, so the two must change together.
  if (clock >= quote.exp || problem) return 'Durée à actualiser';
  // This source gets a fixed range, and `duration_min` is not read for it.
  if (quote.duration_source === 'local_reference') return '5 à 15 min · estimation locale';
  if (quote.duration_source === 'openstreetmap_route')
    return `environ ${formatNumber(quote.duration_min)} min · estimation routière sans trafic en temps réel`;
  if (quote.duration_source === STRAIGHT_ESTIMATE)
    return `environ ${formatNumber(quote.duration_min)} min · estimation à vol d’oiseau sans trafic en temps réel`;
  // The fallback for every source not matched above. A new source needs its own branch before this
  // line, or its minutes will be shown as a Google estimate with traffic.
  return `environ ${formatNumber(quote.duration_min)} min · estimation Google avec trafic`;
}

/** The price the service gave, what it covers, and the passenger's confirmation of the places. */
export const QuoteCard = memo(function QuoteCard({
  quote,
  step,
  clock,
  busy,
  problem,
  notice,
  placesConfirmed,
  onRefresh,
  onChooseRoute,
  onConfirmPlaces,
}: QuoteCardProps) {
  const minicar = isMinicarFare(quote);
  // Null for a minicar fare. The tests on `q` below thus leave out the route choices, duration,
  // refresh button, stops and places switch in one go, and let TypeScript accept the fields read
  // from it.
  const q = minicar ? null : quote;
  // Zero for a minicar, which also keeps the toll line hidden, as it is drawn for amounts above
  // zero.
  const tolls = q ? shownTolls(q) : 0;
  return (
    <View style={styles.wrap}>
      {q?.route_choices ? (
        <View style={styles.choices} role="radiogroup" aria-label="Choisissez votre itinéraire">
          <Text style={styles.choicesTitle} role="heading" aria-level={2}>
            Choisissez votre itinéraire
          </Text>
          {q.route_choices.map((choice) => {
            // A choice carries either a quote or an error. One without a quote becomes plain text
            // instead of a radio, so it can't be picked, while the other option stays available.
            if (!('quote' in choice)) {
              return (
                <Text key={choice.option} style={styles.choiceError}>
                  {optionName(choice.option)} : {choice.error}
                </Text>
              );
            }
            // The tick follows the quote held by the parent, not the last press: after a press it
            // moves once a quote with the other `route_option` comes in as a prop.
            const checked = choice.option === q.route_option;
            const c = choice.quote;
            return (
              <Pressable
                key={choice.option}
                role="radio"
                aria-checked={checked}
                aria-disabled={busy}
                accessibilityState={{ checked, disabled: busy }}
                disabled={busy}
                onPress={() => onChooseRoute(choice.option)}
                style={[styles.choice, checked && styles.choiceChecked, busy && styles.disabled]}
              >
                <Text style={styles.choiceLine}>
                  {checked ? '✓ ' : ''}
                  {optionName(choice.option)} · {formatFcfa(c.fare)} au total
                </Text>
                <Text style={styles.choiceSub}>
                  {formatKm(c.distance_km ?? 0)} · environ {formatNumber(c.duration_min)} min · dont{' '}
                  {formatFcfa(c.toll_amount ?? 0)} de péages
                </Text>
              </Pressable>
            );
          })}
          <Text style={styles.choiceNote}>
            Tarifs motos : SECAA, Autoroute de l’Avenir. Repérage des barrières : © contributeurs OpenStreetMap.
          </Text>
        </View>
      ) : null}
      <View style={styles.card}>
        <Text style={styles.heading}>{quote.service_label ?? (q?.zone_label || '')}</Text>
        {/* one phrase for screen readers, which would otherwise read the figure without saying what it is */}
        <Text style={styles.price} role="img" aria-label={`Prix : ${formatFcfa(quote.fare)}`}>
          {formatFcfa(quote.fare)}
        </Text>
        {minicar ? (
          <Text style={styles.detail}>Véhicule complet · jusqu’à 14 passagers · paiement direct au chauffeur</Text>
        ) : q ? (
          <>
            <Text style={styles.detail}>
              {formatKm(q.distance_km ?? 0)} · {durationText(q, clock, problem)}
            </Text>
            <Text style={styles.small}>
              {q.calculated_at !== undefined ? `Actualisé à ${time.format(new Date(q.calculated_at * 1000))}. ` : ''}La
              durée peut évoluer avec la circulation.
            </Text>
            {problem ? (
              <Text role="alert" style={styles.problem}>
                {problem}
              </Text>
            ) : null}
            <View style={styles.row}>
              <Button secondary title="Actualiser le trajet" disabled={busy} onPress={onRefresh} />
            </View>
            {tolls > 0 ? <Text style={styles.small}>Péage inclus : {formatFcfa(tolls)}</Text> : null}
            {q.route_note ? <Text style={styles.small}>{q.route_note}</Text> : null}
          </>
        ) : null}
        <View style={styles.route}>
          <Text style={styles.place}>{quote.pickup ?? ''}</Text>
          {q?.stops.map((stop, index) => (
            <Text key={index} style={styles.stop}>
              Arrêt {index + 1} · {stop.address}
            </Text>
          ))}
          <Text style={styles.arrow} aria-hidden>
            ↓
          </Text>
          <Text style={styles.place}>{quote.destination ?? ''}</Text>
        </View>
      </View>
      {step === 1 && notice ? (
        <Text role="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      {step === 1 && q ? (
        <View style={styles.confirm}>
          <SwitchRow
            label="Confirmer le départ et la destination"
            text="Le départ et l’arrivée sont corrects."
            value={placesConfirmed}
            onChange={onConfirmPlaces}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * `lazy` expects a module with a default export, so the named `RouteMap` is wrapped as one. Its
 * code is fetched when the map is first drawn. This must stay at module level: created inside the
 * component, it would be a new type at each render and remount the map.
 */
const RouteMap = lazy(() => import('../routeMap/RouteMap').then((m) => ({ default: m.RouteMap })));

/**
 * The quote comes beside the state because this step needs one to exist, while the clock, the
 * problem, the notice and the confirmation are read from `state`.
 */
export interface PriceStepProps {
  state: BookingState;
  quote: HeldQuote;
  busy: boolean;
  update: BookingUpdate;
  onRefresh: () => void;
  onChooseRoute: (option: RouteOption) => void;
  onConfirmPlaces: (value: boolean) => void;
}

/**
 * Draws the card for the current quote and decides what may follow it: the map and the continue
 * button on step 1, or a way back from step 2 when the places are no longer confirmed. Both
 * buttons change `step` through an updater function, so they build on the latest state and not on
 * the one captured at render.
 */
export function PriceStep({
  state: s,
  quote,
  busy,
  update,
  onRefresh,
  onChooseRoute,
  onConfirmPlaces,
}: PriceStepProps) {
  // Kept in a constant that also narrows the type of `quote` wherever it is tested below. That
  // works as long as `quote` is not reassigned in this function.
  const minicarQuote = isMinicarFare(quote);
  // Expiry is not applied to minicar fares, whatever the clock says.
  const expired = !minicarQuote && s.clock >= quote.exp;
  // A minicar fare needs no confirmation of places, as its card shows no switch for it. For
  // another quote with `exp` at 1000 and places confirmed, the button works at clock 999 and is
  // disabled at 1000. A pending request or a quote problem blocks both kinds.
  const canContinue = !busy && !s.quoteProblem && (minicarQuote || (s.placesConfirmed && !expired));
  // Implies that the quote is not a minicar fare, which is what allows the route fields to be
  // passed to the map below.
  const showRouteMap = s.step === 1 && !minicarQuote && quote.duration_source !== 'local_reference';
  return (
    <>
      <QuoteCard
        quote={quote}
        step={s.step}
        clock={s.clock}
        busy={busy}
        problem={s.quoteProblem}
        notice={s.quoteNotice}
        placesConfirmed={s.placesConfirmed}
        onRefresh={onRefresh}
        onChooseRoute={onChooseRoute}
        onConfirmPlaces={onConfirmPlaces}
      />
      {showRouteMap ? (
        <View style={shared.card}>
          <Suspense fallback={<View style={styles.routePlaceholder} />}>
            <RouteMap encoded={quote.route_polyline} stops={quote.stops} geometry={quote.route_geometry} />
          </Suspense>
        </View>
      ) : null}
      {s.step === 1 ? (
        <View style={shared.row}>
          <Button title="Continuer →" disabled={!canContinue} onPress={() => update((c) => ({ ...c, step: 2 }))} />
        </View>
      ) : null}
      {s.step === 2 && !minicarQuote && !s.placesConfirmed ? (
        <View style={shared.row}>
          <Button title="Le trajet a changé : vérifier le prix" onPress={() => update((c) => ({ ...c, step: 1 }))} />
        </View>
      ) : null}
    </>
  );
}

/**
 * Read when the components render, after the module has run, so it can be declared below them.
 * `choice` keeps a white border of 2 even when unchecked: checking it changes the colour without
 * shifting the layout. `routePlaceholder` holds 310 of height while the map's code loads.
 */
const styles = StyleSheet.create({
  routePlaceholder: { height: 310, borderRadius: radius.md, backgroundColor: colors.line },
  wrap: { gap: 12 },
  choices: { gap: 8 },
  choicesTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  choice: {
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.white,
    borderRadius: radius.sm,
    padding: 12,
    gap: 4,
  },
  choiceChecked: { borderColor: GOLD },
  disabled: { opacity: 0.5 },
  choiceLine: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  choiceSub: { fontFamily: font.family, fontSize: 13, color: colors.muted },
  choiceError: { fontFamily: font.family, fontSize: 14, color: colors.danger },
  choiceNote: { fontFamily: font.family, fontSize: 12, color: colors.muted },
  card: { backgroundColor: colors.deep, borderRadius: radius.md, padding: 18, gap: 8 },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: '#CFE7DA' },
  price: { fontFamily: font.family, fontWeight: '600', fontSize: 34, color: colors.white },
  detail: { fontFamily: font.family, fontSize: 15, color: colors.white },
  small: { fontFamily: font.family, fontSize: 13, color: '#DCEDE3' },
  problem: { fontFamily: font.family, fontSize: 14, color: '#FFD9D4', fontWeight: '600' },
  row: { flexDirection: 'row' },
  route: { marginTop: 6, gap: 2, borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.2)', paddingTop: 10 },
  place: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.white },
  stop: { fontFamily: font.family, fontSize: 14, color: '#DCEDE3' },
  arrow: { fontFamily: font.family, fontSize: 16, color: '#DCEDE3' },
  notice: {
    fontFamily: font.family,
    fontSize: 14,
    color: colors.ink,
    backgroundColor: '#FFF4DC',
    borderColor: GOLD,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: 12,
  },
  confirm: {
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    minHeight: 54,
  },
});
