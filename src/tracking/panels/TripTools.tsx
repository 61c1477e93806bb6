// The passenger's trip tools: the pickup code, the safety and help panel, and for a completed ride the rating
// form and the ride summary to share.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { SUPPORT_EMAIL } from '../../config';
import { PracticalHelp } from '../../help/PracticalHelp';
import { platform } from '../../platform';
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
import { rideSummary, safetyMessage } from './panelTexts';
import { useArrowChoice } from '../../ui/useArrowChoice';

export interface TripToolsProps {
  ride: PanelRide & { token?: string };
  state: Record<string, unknown> | null;
  onContact?: () => void;
}

const STARS = [1, 2, 3, 4, 5] as const;

const EMERGENCY = [
  { title: 'Police · 17', number: '17' },
  { title: 'Sapeurs-pompiers · 18', number: '18' },
  { title: 'SAMU · 1515', number: '1515' },
] as const;

async function dial(number: string): Promise<void> {
  try {
    await platform.links.open(`tel:${number}`);
  } catch {
    platform.alert.alert('Appel', `Composez le ${number} depuis votre téléphone.`);
  }
}

async function share(message: string, title: string): Promise<void> {
  try {
    await platform.share.share(message);
  } catch (error) {
    platform.alert.alert(title, messageOf(error));
  }
}

export function TripTools({ ride, state, onContact }: TripToolsProps) {
  const [safetyOpen, setSafetyOpen] = useState(false);
  const code = typeof state?.pickup_code === 'string' ? state.pickup_code : '';
  const safety = safetyMessage(ride, state);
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
      <Button title="Sécurité et aide" secondary expanded={safetyOpen} onPress={() => setSafetyOpen((o) => !o)} />
      <PracticalHelp />
      {safetyOpen ? (
        <View style={styles.card}>
          <Text role="heading" aria-level={2} style={styles.heading}>
            Besoin d’aide ?
          </Text>
          <Text style={styles.body}>
            En cas de danger immédiat, mettez-vous à l’abri si possible et appelez les secours. L’application ouvre
            votre téléphone ; elle ne déclenche pas une intervention ni un envoi automatique de votre position.
          </Text>
          {EMERGENCY.map((e) => (
            <Button key={e.number} title={e.title} danger onPress={() => void dial(e.number)} />
          ))}
          <Text style={styles.body} selectable>
            {safety}
          </Text>
          <Button
            title="Partager les informations avec un proche"
            secondary
            onPress={() => void share(safety, 'Partage')}
          />
          <Text role="heading" aria-level={3} style={styles.heading}>
            Nous écrire
          </Text>
          <Text style={styles.body}>
            {`Pour une question concernant cette course, écrivez-nous depuis l’onglet Aide en indiquant la référence ${ride.id}. Vous pouvez aussi écrire à l’adresse ci-dessous.`}
          </Text>
          <Text style={styles.strong} selectable>
            {SUPPORT_EMAIL}
          </Text>
          {onContact ? <Button title="Nous écrire" secondary onPress={onContact} /> : null}
        </View>
      ) : null}
      {state?.status === 'completed' ? <RatingCard ride={ride} state={state} /> : null}
    </View>
  );
}

function RatingCard({ ride, state }: { ride: TripToolsProps['ride']; state: Record<string, unknown> }) {
  const services = usePanelServices();
  const action = useAction();
  const [stars, setStars] = useState(0);
  const starKeys = useArrowChoice(STARS, stars, setStars);
  const [comment, setComment] = useState('');
  const [result, setResult] = useState('');

  const send = () =>
    void action.run(async () => {
      setResult('');
      try {
        await services.rateRide(ride.id, ride.token ?? '', stars, comment);
        setResult('Merci, votre avis a été enregistré.');
      } catch (error) {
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
            aria-label={n === 1 ? '1 étoile' : `${n} étoiles`}
            accessibilityState={{ checked: stars === n }}
            tabIndex={starKeys.tabIndexOf(n)}
            onPress={() => setStars(n)}
            style={styles.starChoice}
          >
            <Text style={[styles.star, n <= stars && styles.starOn]}>★</Text>
          </Pressable>
        ))}
      </View>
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
      <Button
        title="Partager le récapitulatif"
        secondary
        onPress={() => void share(rideSummary(ride, state), 'Partage')}
      />
      <Announced>{result}</Announced>
    </View>
  );
}

export function TripToolsPanel({ ride, state, onContact }: TripToolsPanelProps) {
  return <TripTools ride={ride} state={state} onContact={onContact} />;
}
