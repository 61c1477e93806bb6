// The tracking screen's cards, drawn from what the screen derived; they hold no state of their own.
import type { ComponentRef, ReactNode, Ref } from 'react';
import { Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../config';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { departureDate, formatFcfa } from '../ui/format';
import { text, type PaymentStory } from './trackingModel';
import { styles } from './trackingStyles';

/** A notice that screen readers announce when it appears. */
export function Notice({ children }: { children: string }) {
  return (
    <View style={styles.notice} role="status" aria-live="polite">
      <Text style={styles.body}>{children}</Text>
    </View>
  );
}

/**
 * The shared frame for the cards of this screen. With danger set, errorCard comes after card in
 * the style array, so it wins wherever both set the same property; when danger is false, the false
 * entry is simply ignored by React Native.
 */
export function Card({ children, danger = false }: { children: ReactNode; danger?: boolean }) {
  return <View style={[styles.card, danger && styles.errorCard]}>{children}</View>;
}

/** A card's title that names its section, for screen readers' list of headings. */
export function SectionTitle({ children, eyebrow = false }: { children: string; eyebrow?: boolean }) {
  // The eyebrow flag changes only the look. The level stays 2 either way, directly under the level
  // 1 title of TrackingHeader, so the order of headings doesn't depend on the style chosen.
  return (
    <Text style={eyebrow ? styles.eyebrow : styles.strong} role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

/**
 * Tracking passes the same title here that it announces, so what is seen and what is said agree.
 * The identifier is selectable so that it can be copied, for example when writing to support.
 */
export function TrackingHeader({
  title,
  id,
  headingRef,
}: {
  title: string;
  id: string;
  /**
   * Points at the View that carries the heading role and tabIndex, not at the Text inside it.
   * Tracking focuses it once on arrival, and again when the title changes while nothing else holds
   * the focus, so the ref must stay on the focusable element.
   */
  headingRef?: Ref<ComponentRef<typeof View>>;
}) {
  return (
    <View style={styles.header}>
      <Brand compact />
      {/* takes the focus on arrival, without entering the Tab order */}
      <View ref={headingRef} role="heading" aria-level={1} tabIndex={-1}>
        <Text style={styles.title}>{title}</Text>
      </View>
      <Text style={styles.reference} selectable>
        {`Référence ${id}`}
      </Text>
    </View>
  );
}

/**
 * Stands above the other cards without replacing them: Tracking goes on drawing whatever snapshot
 * it has below. Retry refreshes the tracking; the closing button exists only for a reference that
 * was not found, and runs the same finishing action as "Nouvelle course", so a passing failure
 * doesn't offer to leave the ride.
 */
export function ErrorCard(props: { message: string; notFound: boolean; onRetry: () => void; onClose: () => void }) {
  return (
    <Card danger>
      <Text style={styles.error} role="alert">
        {props.message}
      </Text>
      <Button title="Réessayer le suivi" secondary onPress={props.onRetry} />
      {props.notFound ? <Button title="Fermer cette référence introuvable" secondary onPress={props.onClose} /> : null}
    </Card>
  );
}

/**
 * Drawn only for a non-empty arrival text. Tracking works that text out again as time passes, so
 * the card can change or go away between two snapshots.
 */
export function ArrivalCard({ arrival }: { arrival: string }) {
  return (
    <View style={[styles.card, styles.darkCard]}>
      <Text style={styles.darkLabel}>Arrivée estimée</Text>
      <Text style={styles.arrival}>{arrival}</Text>
      <Text style={styles.darkNote}>Calculé à partir de la position réelle du chauffeur.</Text>
    </View>
  );
}

/**
 * Tracking draws this only once it has a pickup, but the destination may still be empty, which
 * leaves the arrow alone on its line. Stops are numbered from 1: index 0 reads "Arrêt 1". Their
 * keys use the index, not the address, so two stops at the same address don't collide.
 */
export function RouteCard(props: { pickup: string; stops: { address: string }[]; destination: string }) {
  return (
    <Card>
      <Text style={styles.eyebrow}>Votre trajet</Text>
      <Text style={styles.body}>{props.pickup}</Text>
      {props.stops.map((stop, index) => (
        <Text key={`stop-${index}`} style={styles.body}>{`Arrêt ${index + 1} · ${stop.address}`}</Text>
      ))}
      <Text style={styles.body}>{`→ ${props.destination}`}</Text>
    </Card>
  );
}

/**
 * The identity arrives as a ready node, so this card needs to know nothing of the panel slot that
 * fills it. An empty phone removes the call button together with the warning about visible
 * numbers; the two belong together, since the warning must be read before calling.
 */
export function DriverCard(props: { name: string; phone: string; identity: ReactNode; onCall: () => void }) {
  return (
    <Card>
      <SectionTitle eyebrow>Votre chauffeur</SectionTitle>
      <Text style={styles.strong}>{props.name}</Text>
      {props.identity}
      {props.phone ? (
        <>
          <Text style={styles.muted}>
            Le chat reste dans Zorimba. Un appel téléphonique utilise le téléphone et rend les numéros visibles.
          </Text>
          <Button title="Appeler" secondary onPress={props.onCall} />
        </>
      ) : null}
    </Card>
  );
}

/** The minicar booking as ordered: when and where the passengers meet the driver, and how many they are. */
export function MinicarBookingCard({ snapshot }: { snapshot: Record<string, unknown> }) {
  // Used twice: in the departure line and in the sentence that confirms a reservation's driver.
  // Tracking mounts the card only when departure_date holds text, so the date part has something
  // to format.
  const departure = `${departureDate(snapshot.departure_date)} à ${text(snapshot.departure_time)}`;
  // The count may come as a number or as text. A number goes through String, so 4 and "4" both
  // read "Passagers : 4".
  const count = snapshot.passenger_count;
  // Strictly true is required: a missing or merely truthy value gives the plain "Votre minicar"
  // title and no reservation sentence. For a reservation, the presence of a driver name decides
  // between the accepted and the still unassigned wording.
  const reserved = snapshot.reservation === true;
  return (
    <Card>
      <SectionTitle>{reserved ? 'Réservation minicar' : 'Votre minicar'}</SectionTitle>
      <Text style={styles.body}>{`Départ : ${departure}`}</Text>
      <Text style={styles.body}>{`Rendez-vous : ${text(snapshot.meeting_point)}`}</Text>
      <Text style={styles.body}>{`Passagers : ${typeof count === 'number' ? String(count) : text(count)}`}</Text>
      {reserved ? (
        <Text style={styles.muted}>
          {text(snapshot.driver_name)
            ? `Votre chauffeur a accepté la réservation : il vous attend au rendez-vous le ${departure}.`
            : 'Réservation enregistrée : un chauffeur vous sera attribué au plus tard le jour du départ.'}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Tracking shows this in the place of DriverCard, for the statuses searching and offered, and only
 * while the snapshot has no driver name.
 */
export function SearchingCard() {
  return (
    <Card>
      <SectionTitle>Recherche d’un chauffeur en cours</SectionTitle>
      <Text style={styles.muted}>
        L’attribution dépend des chauffeurs disponibles. Vous pouvez revenir ici pour suivre la recherche, ou demander
        de l’aide si elle se prolonge.
      </Text>
    </Card>
  );
}

export function RefundCard({ refund }: { refund: Record<string, unknown> }) {
  // Only a finite number counts as an amount. A missing value, NaN or a string such as "5000" is
  // shown as 0, so the formatter never receives anything but a usable number.
  const amount = typeof refund.amount === 'number' && Number.isFinite(refund.amount) ? refund.amount : 0;
  return (
    <Card>
      <Text style={styles.strong}>{text(refund.label)}</Text>
      <Text style={styles.body}>
        {`${formatFcfa(amount)} · Une demande de remboursement n’est pas une confirmation du retour de l’argent.`}
      </Text>
    </Card>
  );
}

/**
 * The title and the text are both decided by paymentStory in the model; when it returns nothing,
 * Tracking leaves the card out.
 */
export function PaymentCard({ story }: { story: PaymentStory }) {
  return (
    <Card>
      <SectionTitle>{story.title}</SectionTitle>
      <Text style={styles.body}>{story.text}</Text>
    </Card>
  );
}

/**
 * Receives only whether a payment link exists, not the link itself; opening it is left to
 * onResume. Without a link the button gives way to the support address. The busy flag is the one
 * that also disables cancelling and sharing, so a second action can't be started from those
 * buttons while one is running.
 */
export function AwaitingPaymentCard(props: { hasLink: boolean; busy: boolean; onResume: () => void }) {
  return (
    <Card>
      <Text style={styles.body}>
        Le paiement doit être confirmé avant la recherche d’un chauffeur. L’attribution dépend ensuite des
        disponibilités. Vous pouvez annuler avant la prise en charge. Si le paiement est reçu après l’annulation, son
        remboursement sera demandé ; consultez ensuite le statut de remboursement. Une demande ne confirme pas le retour
        de l’argent.
      </Text>
      {props.hasLink ? (
        <Button title="Reprendre le paiement" disabled={props.busy} onPress={props.onResume} />
      ) : (
        <Text
          style={styles.muted}
        >{`Lien de paiement indisponible. Contactez ${SUPPORT_EMAIL} avec votre référence.`}</Text>
      )}
    </Card>
  );
}

/**
 * Depends on elapsed time, not only on the status: longSearch is part of the key Tracking checks
 * every second, so the card can appear without a new snapshot.
 */
export function LongSearchCard() {
  return (
    <Card>
      <SectionTitle>La recherche se prolonge</SectionTitle>
      <Text style={styles.body}>
        Aucun chauffeur n’a encore confirmé. Utilisez Aide pour cette course pour demander l’annulation ou vérifier
        votre paiement. Ne créez pas une deuxième commande.
      </Text>
    </Card>
  );
}
