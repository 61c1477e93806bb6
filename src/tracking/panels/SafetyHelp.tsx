// The safety and help content of a ride being followed: the emergency numbers, a message about the ride for a
// relative, how to write to the service, and the offline guides. Shown by the ride's one help entry.
import { Text, View } from 'react-native';
import { SUPPORT_EMAIL } from '../../config';
import { PracticalHelp } from '../../help/PracticalHelp';
import { platform } from '../../platform';
import { Button } from '../../ui/Button';
import type { PanelRide, RideHelpInputs } from '../panels';
import { panelStyles as styles } from './panelStyles';
import { safetyMessage } from './panelTexts';
import { shareText } from './shareText';

/**
 * `number` goes into the `tel:` link, is named in the fallback alert and serves as the list key,
 * so it has to stay plain digits and differ between entries. The title repeats it for the label
 * and must be changed along with it.
 */
const EMERGENCY = [
  { title: 'Police · 17', number: '17' },
  { title: 'Sapeurs-pompiers · 18', number: '18' },
  { title: 'SAMU · 1515', number: '1515' },
] as const;

/**
 * Asks the platform to open `tel:17`, for example. If that open rejects, an alert gives the number
 * to dial by hand, so a failed open does not reach the caller, which drops the promise with
 * `void`.
 */
async function dial(number: string): Promise<void> {
  try {
    await platform.links.open(`tel:${number}`);
  } catch {
    platform.alert.alert('Appel', `Composez le ${number} depuis votre téléphone.`);
  }
}

/**
 * Without `onContact` the last button is left out, and the selectable e-mail address remains as
 * the way to write.
 */
export function SafetyHelp({ ride, state, onContact }: RideHelpInputs & { ride: PanelRide }) {
  // Computed once per render, so the text on screen and the text handed to `shareText` are the
  // same string.
  const safety = safetyMessage(ride, state);
  return (
    <View style={{ gap: 10 }}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        Besoin d’aide ?
      </Text>
      <Text style={styles.body}>
        En cas de danger immédiat, mettez-vous à l’abri si possible et appelez les secours. L’application ouvre votre
        téléphone ; elle ne déclenche pas une intervention ni un envoi automatique de votre position.
      </Text>
      {EMERGENCY.map((e) => (
        <Button key={e.number} title={e.title} danger onPress={() => void dial(e.number)} />
      ))}
      <Text style={styles.body} selectable>
        {safety}
      </Text>
      <Button title="Partager les informations avec un proche" secondary onPress={() => void shareText(safety)} />
      <PracticalHelp />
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
  );
}
