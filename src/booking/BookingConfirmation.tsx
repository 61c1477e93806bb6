// Step 2 of the booking screen: the passenger's details, the payment method, the consents, and the order.
import { useEffect, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../config';
import { platform } from '../platform';
import {
  hasRideReference,
  prepareRequestKey,
  type BookingRequest,
  type SubmissionResult,
} from '../service/bookingSubmission';
import { clearPassengerProfile, clearPendingBooking, saveRide, savePassengerProfile } from '../service/deviceStore';
import { api } from '../service/endpoints';
import { ServiceError, isUncertain, messageOf } from '../service/serviceError';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { colors, font, radius } from '../theme';
import { cardLook } from '../ui/cardLook';
import { openInAppPayment } from '../web/inAppBrowser';
import { frenchDateToISO } from './frenchDate';
import { missingForOrder, NAME_MAX, nameProblem, PAYMENT_MISSING, PHONE_MAX, phoneProblem } from './orderChecks';
import { isMinicarFare } from './quoting';
import { resumeBooking } from './resumeBooking';
import { rideReferenceOf } from './rideReference';
import { SwitchRow } from './SwitchRow';
import { LegalLink } from '../help/LegalLink';
import type { BookingState, OrderingContext, Payment } from './types';
import { PillChoice, type PillOption } from '../ui/PillChoice';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * Sent with every booking request, next to the two acceptances it belongs to.
 */
export const COMPLIANCE_VERSION = 'SN-2026-09-v2';
/**
 * Used when the service answers without a usable ride reference; the wording holds back a second
 * order because the first may have gone through.
 */
export const REFERENCE_NOT_CONFIRMED =
  'La référence de la commande n’a pas été confirmée. Contactez notre équipe avant de créer une nouvelle commande.';
const PAYMENTS: readonly Payment[] = ['Espèces', 'Wave', 'Orange Money'];
const PAYMENT_OPTIONS: readonly PillOption<Payment>[] = PAYMENTS.map((method) => ({ value: method, label: method }));

/** What the booking screen gives the confirmation card (its step-2 hand-over). */
export interface BookingConfirmationProps extends OrderingContext {
  /** The screen state of the current render. */
  state: BookingState;
  /** The route selection key of the current places and service; a quote made for another key is stale. */
  selectionKey: string;
  /** The screen's location consent switch handler (asks for the permission when turned on). */
  changeLocationConsent: (value: boolean) => void;
}

/**
 * Whole seconds, the unit in which a quote's `exp` is compared.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The booking request, fields in the order the service reads them; `request_key` is appended on submission. */
export function bookingRequestOf(s: BookingState): BookingRequest {
  const quote = s.quote;
  const minicar = isMinicarFare(quote);
  const request: BookingRequest = {};
  // A minicar fare carries its own route code. Otherwise the city car gets the quote's zone
  // appended, so zone "dakar" gives "urban_car_dakar", and any other service, such as
  // "local_moto", is sent as it is.
  if (minicar) request.route_code = quote.route_code;
  else request.route_code = s.service === 'urban_car' ? `urban_car_${quote?.zone ?? ''}` : s.service;
  request.quote_token = !minicar && quote ? quote.quote_token : '';
  request.client_name = s.name.trim().slice(0, NAME_MAX);
  request.phone = s.phone.trim().slice(0, PHONE_MAX);
  request.phone_region = 'SN';
  request.payment = s.payment;
  request.pay_at_arrival_supported = true;
  // Compared with undefined rather than tested for truth, because 0 is a valid coordinate.
  if (!minicar && quote && quote.lat !== undefined && quote.lng !== undefined) {
    request.client_lat = quote.lat;
    request.client_lng = quote.lng;
  }
  // For example "29/02/2028" becomes "2028-02-29".
  request.departure_date = minicar ? (frenchDateToISO(s.departureDate) ?? '') : '';
  request.departure_time = minicar ? s.departureTime.trim() : '';
  request.meeting_point = minicar ? s.meetingPoint.trim() : '';
  request.passenger_count = minicar ? Number(s.passengerCount.trim()) : 1;
  request.luggage = minicar ? s.luggage.trim() : '';
  request.booking_note = minicar ? s.note.trim() : '';
  request.terms_accepted = true;
  request.privacy_accepted = true;
  // The card shows no location switch for a minicar, so a consent left over from another service
  // must not be sent.
  request.location_consent = minicar ? false : s.locationConsent;
  request.pickup_code_enabled = true;
  request.journey_features = !minicar;
  request.compliance_version = COMPLIANCE_VERSION;
  return request;
}

/**
 * Separates a possible ride from a certain refusal. In the first case the text warns against
 * ordering again; in the second the passenger may correct the details and retry.
 */
function orderFailureAlert(error: unknown): void {
  if (isUncertain(error)) {
    platform.alert.alert(
      'Commande à vérifier',
      `${messageOf(error)} La course a peut-être été créée. Contactez ${SUPPORT_EMAIL} avant de créer une nouvelle commande.`,
    );
  } else {
    platform.alert.alert('Commande impossible', messageOf(error));
  }
}

/**
 * The "Commander" action. On success, in this order: the ride reference is stored, the pending booking
 * removed, the profile stored or removed, the shell switched to tracking, and then the payment page opened.
 */
export async function book(ctx: OrderingContext & { selectionKey: string }): Promise<void> {
  const s = ctx.read();
  const quote = s.quote;
  if (!quote || s.submitting || s.quoting || s.pendingBooking || s.adjusting.length > 0) return;
  const minicar = isMinicarFare(quote);
  if (!minicar) {
    if (s.quoteProblem !== '' || quote.selection !== ctx.selectionKey || quote.exp <= nowSeconds()) {
      ctx.update((c) => ({ ...c, quote: null, step: 0 }));
      platform.alert.alert('Devis à recalculer', 'Le trajet a changé ou le devis a expiré. Recalculez le prix.');
      return;
    }
    if (!s.placesConfirmed) {
      platform.alert.alert('Vérifiez les lieux', 'Confirmez le départ et la destination affichés dans le devis.');
      return;
    }
  }
  if (!s.termsAccepted) {
    platform.alert.alert(
      'Conditions',
      'Acceptez les Conditions générales et la Politique de confidentialité avant de commander.',
    );
    return;
  }
  if (s.name.trim().length < 2 || s.phone.trim().length < 6) {
    platform.alert.alert('Coordonnées', 'Indiquez votre nom et votre numéro de téléphone.');
    return;
  }
  const phone = phoneProblem(s.phone);
  if (phone) {
    platform.alert.alert('Coordonnées', phone);
    return;
  }
  if (!s.payment) {
    platform.alert.alert('Paiement', PAYMENT_MISSING);
    return;
  }

  ctx.update((c) => ({ ...c, submitting: true }));
  try {
    if (minicar) {
      if (!s.departureDate.trim() || !s.departureTime.trim() || !s.meetingPoint.trim()) {
        platform.alert.alert('Réservation minicar', 'Indiquez la date, l’heure et le lieu de rendez-vous.');
        return;
      }
      if (!frenchDateToISO(s.departureDate)) {
        platform.alert.alert(
          'Date de départ',
          'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.',
        );
        return;
      }
      const count = s.passengerCount.trim() === '' ? NaN : Number(s.passengerCount.trim());
      if (!Number.isInteger(count) || count < 1 || count > 14) {
        platform.alert.alert('Passagers', 'Le nombre de passagers doit être compris entre 1 et 14.');
        return;
      }
    }

    let result: SubmissionResult;
    try {
      const answer = await api.createRide(bookingRequestOf(s));
      if (!answer || !hasRideReference(answer)) throw new ServiceError(REFERENCE_NOT_CONFIRMED, { uncertain: true });
      result = answer;
    } catch (error) {
      if (isUncertain(error)) ctx.update((c) => ({ ...c, pendingBooking: true }));
      orderFailureAlert(error);
      return;
    }

    const ride = rideReferenceOf(result, quote);
    try {
      await saveRide(ride);
      await clearPendingBooking();
    } catch {
      // the pending booking stays with the reference unsaved: the next opening recovers this same ride
      platform.alert.alert(
        'Course créée',
        `Votre course ${ride.id} existe, mais sa référence n’a pas pu être enregistrée sur cet iPhone. Gardez cette référence et ne créez pas une nouvelle commande.`,
      );
    }
    try {
      // the switch as it stands now: turning it off while the order was on its way must not be undone here
      if (ctx.read().rememberDetails) await savePassengerProfile(s.name.trim(), s.phone.trim());
      else await clearPassengerProfile();
    } catch {
      // the profile is a convenience; the ride is what matters
    }
    ctx.onRide(ride);
    if (ride.payment_url) {
      openInAppPayment(ride.payment_url).catch(() => {
        platform.alert.alert('Paiement', 'Votre course est créée. Reprenez le paiement depuis son écran de suivi.');
      });
    }
  } finally {
    ctx.update((c) => ({ ...c, submitting: false }));
  }
}

export interface PendingNoticeProps {
  /** An order, a resumption or a quote is on its way: no second start. */
  busy: boolean;
  /** The one on its way is a resumption. */
  resuming: boolean;
  onResume: () => void;
}

/** An order left in doubt: it is resumed (same reference, no duplicate), never ordered anew. */
export function PendingNotice({ busy, resuming, onResume }: PendingNoticeProps) {
  return (
    <View style={styles.pending}>
      <Text style={styles.muted}>
        Une commande attend confirmation. Reprenez-la pour retrouver sa référence sans créer de doublon.
      </Text>
      <View style={styles.row}>
        <Button secondary title={resuming ? 'Reprise…' : 'Reprendre ma commande'} disabled={busy} onPress={onResume} />
      </View>
    </View>
  );
}

/** What is being reserved, read back before the order: the day, the hour, the meeting point and the seats. */
function MinicarSummary({ state: s }: { state: BookingState }) {
  const date = s.departureDate.trim();
  const time = s.departureTime.trim();
  const place = s.meetingPoint.trim();
  const count = s.passengerCount.trim();
  return (
    <View style={styles.summary} role="group" aria-label="Votre réservation">
      <Text style={styles.label}>Votre réservation</Text>
      <Text style={styles.body}>{`Départ : ${date && time ? `${date} à ${time}` : 'à indiquer'}`}</Text>
      <Text style={styles.body}>{`Rendez-vous : ${place || 'à indiquer'}`}</Text>
      <Text style={styles.body}>{`Passagers : ${count || 'à indiquer'}`}</Text>
    </View>
  );
}

/** The confirmation card of step 2; mounted by the booking screen while a quote is held. */
export function BookingConfirmation(props: BookingConfirmationProps) {
  const { state: s, update, changeLocationConsent } = props;
  const quote = s.quote;
  const minicar = isMinicarFare(quote);
  const busy = s.submitting || s.quoting;
  const missing = missingForOrder(s);
  const orderDisabled =
    busy ||
    s.pendingBooking ||
    missing.length > 0 ||
    s.quoteProblem !== '' ||
    (!minicar && (!s.placesConfirmed || !quote || s.clock >= quote.exp));
  const ordering = s.submitting && !s.resuming;
  // a field left with a problem is marked so, and read with its line of the list of what is missing; not
  // while a first letter is typed
  const [left, setLeft] = useState({ name: false, phone: false });
  const listId = useId();
  const reasonId = (reason: string | null) => (reason ? `${listId}-${missing.indexOf(reason)}` : undefined);
  const nameReason = nameProblem(s.name);
  const phoneReason = phoneProblem(s.phone);

  // the order's key is there before the tap, which then costs one round trip
  useEffect(() => prepareRequestKey(), []);

  const setRemember = (value: boolean) => {
    update((c) => ({ ...c, rememberDetails: value }));
    if (!value) clearPassengerProfile().catch(() => undefined);
  };

  return (
    <View style={styles.card}>
      {minicar ? <MinicarSummary state={s} /> : null}
      <SubmitOnEnter onSubmit={() => void book(props)} disabled={orderDisabled}>
        <Field
          label="Votre nom"
          value={s.name}
          onChangeText={(name) => update((c) => ({ ...c, name }))}
          onBlur={() => setLeft((l) => ({ ...l, name: true }))}
          error={left.name ? nameReason : null}
          errorShownAt={reasonId(nameReason)}
          autoComplete="name"
          textContentType="name"
          placeholder="Nom et prénom"
        />
        <Field
          label="Téléphone"
          value={s.phone}
          onChangeText={(phone) => update((c) => ({ ...c, phone }))}
          onBlur={() => setLeft((l) => ({ ...l, phone: true }))}
          error={left.phone ? phoneReason : null}
          errorShownAt={reasonId(phoneReason)}
          autoComplete="tel"
          textContentType="telephoneNumber"
          keyboardType="phone-pad"
          inputMode="tel"
          placeholder="77 000 00 00"
        />
      </SubmitOnEnter>
      <SwitchRow
        label="Mémoriser mon nom et mon téléphone sur cet appareil"
        text="Mémoriser mes coordonnées sur cet appareil"
        value={s.rememberDetails}
        onChange={setRemember}
      />
      <Text style={styles.label}>Paiement</Text>
      <PillChoice
        label="Paiement"
        options={PAYMENT_OPTIONS}
        value={s.payment}
        onChange={(method) => update((c) => ({ ...c, payment: method }))}
      />
      <View style={styles.legal}>
        <SwitchRow
          label="Accepter les conditions et la confidentialité"
          text="J’accepte les Conditions générales et la Politique de confidentialité."
          value={s.termsAccepted}
          onChange={(termsAccepted) => update((c) => ({ ...c, termsAccepted }))}
        />
        <LegalLink document="company" label="Exploitant et mentions légales" />
        <View style={styles.legalLinks}>
          <LegalLink document="conditions" label="Conditions" />
          <LegalLink document="privacy" label="Confidentialité" />
          <LegalLink document="data" label="Mes données" />
        </View>
        {!minicar ? (
          <SwitchRow
            label="Autoriser la localisation pour cette course"
            text="Autoriser la localisation pour le départ, l’attribution et le suivi de la course."
            value={s.locationConsent}
            onChange={changeLocationConsent}
          />
        ) : null}
      </View>
      {s.pendingBooking ? (
        <PendingNotice busy={busy} resuming={s.resuming} onResume={() => void resumeBooking(props)} />
      ) : null}
      <View style={styles.row}>
        <Button
          title={ordering ? 'Commande…' : 'Commander'}
          disabled={orderDisabled}
          onPress={() => void book(props)}
        />
      </View>
      {missing.length > 0 ? (
        // said again as a whole when a point is met or added
        <View style={styles.missing} role="status" aria-atomic>
          <Text style={styles.missingTitle}>Pour commander :</Text>
          {missing.map((reason, index) => (
            <Text key={reason} nativeID={`${listId}-${index}`} style={styles.muted}>
              {reason}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardLook, gap: 14 },
  label: { fontFamily: font.family, fontWeight: '600', fontSize: 15, color: colors.ink },
  // the links keep their 44-point height; a row gap on top of it would space wrapped rows unevenly
  legalLinks: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  legal: { gap: 12, padding: 12, borderRadius: radius.sm, backgroundColor: colors.paper },
  missing: { gap: 4 },
  missingTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 14, color: colors.ink },
  pending: { gap: 10 },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted, lineHeight: 20 },
  body: { fontFamily: font.family, fontSize: 15, color: colors.ink },
  summary: { gap: 4, padding: 12, borderRadius: radius.sm, backgroundColor: colors.paper },
  row: { flexDirection: 'row' },
});
