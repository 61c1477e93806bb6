// The passenger's trip tools: the pickup code, and for a completed ride the rating form and the ride summary to
// share. The safety and help content is reached from the ride's one help entry (./SafetyHelp).
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { messageOf } from '../../service/serviceError';
import { Button } from '../../ui/Button';
import { fieldStyles } from '../../ui/Field';
import { keyboardAccessory } from '../../ui/keyboard';
import { colors } from '../../theme';
import { useAction } from '../../ui/useAction';
import type { PanelRide, TripToolsPanelProps } from '../panels';
import { Announced } from './Announced';
import './defaultPanelServices';
import { usePanelServices } from './panelServices';
import { panelStyles as styles } from './panelStyles';
import { rideSummary } from './panelTexts';
import { shareText } from './shareText';
import { useArrowChoice } from '../../ui/useArrowChoice';

/**
 * The token is optional because a ride may come without one; the rating call then sends an empty
 * string in its place.
 */
export interface TripToolsProps {
  ride: PanelRide & { token?: string };
  /**
   * With null, neither the pickup code nor the rating form shows, since both are read from this
   * record.
   */
  state: Record<string, unknown> | null;
}

/**
 * The order matters twice: it is the order the stars are drawn in and the order handed to the
 * arrow-key choice.
 */
const STARS = [1, 2, 3, 4, 5] as const;
const starsLabel = (n: number) => (n === 1 ? '1 étoile' : `${n} étoiles`);

export function TripTools({ ride, state }: TripToolsProps) {
  // The service's record is untyped, so only a string counts as a code. As a string, '0427' keeps
  // its leading zero, and the label below spells it as "0 4 2 7" so that a screen reader says
  // digits, not a number.
  const code = typeof state?.pickup_code === 'string' ? state.pickup_code : '';
  return (
    <View style={{ gap: 12 }}>
      {code ? (
        <View style={styles.card}>
          <Text role="heading" aria-level={2} style={styles.heading}>
            Votre code de prise en charge
          </Text>
          <Text style={styles.code} selectable aria-label={`Code ${code.split('').join(' ')}`}>
            {code}
          </Text>
          <Text style={styles.body}>
            Communiquez-le uniquement lorsque vous avez vérifié le visage du chauffeur et la plaque, au moment de
            monter.
          </Text>
        </View>
      ) : null}
      {state?.status === 'completed' ? <RatingCard ride={ride} state={state} /> : null}
    </View>
  );
}

/**
 * Mounted only while the status is 'completed', so the chosen stars and the comment live as long
 * as that status and are lost when the card unmounts.
 */
function RatingCard({ ride, state }: { ride: TripToolsProps['ride']; state: Record<string, unknown> }) {
  const services = usePanelServices();
  const action = useAction();
  // 0 stands for no star chosen. It matches no entry of STARS, so no radio is checked, and it
  // keeps the send button disabled.
  const [stars, setStars] = useState(0);
  const starKeys = useArrowChoice(STARS, stars, setStars);
  const [comment, setComment] = useState('');
  const [result, setResult] = useState('');
  // the rating already given stays on the stars when the ride is opened again; a star chosen meanwhile wins
  const [given, setGiven] = useState<number | null>(null);
  // Reads the rating kept on the device. A failed read is swallowed, which leaves the form open
  // and unrated rather than showing an error.
  useEffect(() => {
    let live = true;
    services.ratingGiven(ride.id).then(
      (kept) => {
        // An answer that comes after unmounting, or after the ride changed, is dropped; null means
        // there is nothing to restore.
        if (!live || kept === null) return;
        setGiven(kept);
        // The updater form sees the stars as they are now, not as they were when the read began:
        // with 4 kept and 2 tapped meanwhile, 2 stays.
        setStars((chosen) => (chosen === 0 ? kept : chosen));
      },
      () => undefined,
    );
    // Runs before the effect starts again for another ride, so a slow read of the former ride
    // can't mark this one.
    return () => {
      live = false;
    };
  }, [services, ride.id]);

  const send = () =>
    void action.run(async () => {
      // Clears the former message first, so that an old refusal or thanks doesn't stand beside a
      // send in progress.
      setResult('');
      try {
        // The comment goes untrimmed. A refusal throws here, which skips the thanks, the given
        // note and the local record together.
        await services.rateRide(ride.id, ride.token ?? '', stars, comment);
        setResult('Merci, votre avis a été enregistré.');
        setGiven(stars);
        // The service already has the rating at this point, so a failed local write is ignored:
        // reaching the catch below would replace the thanks with an error.
        await services.rememberRating(ride.id, stars).catch(() => undefined);
      } catch (error) {
        // The stars and the comment are left as they were, so the passenger can send again without
        // retyping.
        setResult(messageOf(error));
      }
    });

  return (
    <View style={styles.card}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Comment s’est passée votre course ?
      </Text>
      <View ref={starKeys.groupRef} role="radiogroup" aria-label="Note de la course" style={styles.stars}>
        {STARS.map((n) => (
          <Pressable
            key={n}
            role="radio"
            aria-checked={stars === n}
            aria-label={starsLabel(n)}
            accessibilityState={{ checked: stars === n }}
            tabIndex={starKeys.tabIndexOf(n)}
            onPress={() => setStars(n)}
            style={styles.starChoice}
          >
            <Text style={[styles.star, n <= stars && styles.starOn]}>★</Text>
          </Pressable>
        ))}
      </View>
      {given !== null ? (
        <Text style={styles.body}>{`Note envoyée : ${starsLabel(given)}. Vous pouvez la changer.`}</Text>
      ) : null}
      <Text style={fieldStyles.label}>Commentaire sur la course</Text>
      <TextInput
        aria-label="Commentaire sur la course"
        placeholder="Votre commentaire (facultatif)"
        placeholderTextColor={colors.muted}
        inputAccessoryViewID={keyboardAccessory}
        multiline
        maxLength={1000}
        value={comment}
        onChangeText={setComment}
        style={[fieldStyles.input, styles.multiline]}
      />
      <Button title="Envoyer mon avis" disabled={action.busy || stars === 0} onPress={send} />
      <Button title="Partager le récapitulatif" secondary onPress={() => void shareText(rideSummary(ride, state))} />
      <Announced>{result}</Announced>
    </View>
  );
}

export function TripToolsPanel({ ride, state }: TripToolsPanelProps) {
  return <TripTools ride={ride} state={state} />;
}
