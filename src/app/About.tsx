/*
 * Draws a fixed French presentation page: a card with the mission text, the partners block and a
 * button at each end. It keeps no state and fetches nothing itself. Both buttons only call the
 * callbacks passed in, so the parent decides which view replaces this one.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { Page } from '../ui/Page';
import { Partners } from '../ui/Partners';
import { eyebrowLook } from '../ui/textLook';
import { colors, font } from '../theme';
import { cardLook } from '../ui/cardLook';

export interface AboutProps {
  onHome: () => void;
  onContact: () => void;
}

/**
 * The shell's tests find this view by the exact wording of its heading and look for the eyebrow
 * text inside the heading's parent, so both must stay direct neighbours in the same card.
 */
export function About({ onHome, onContact }: AboutProps) {
  return (
    <Page>
      <Button title="Retour à la réservation" secondary onPress={onHome} />
      <View style={styles.card}>
        <Text style={styles.eyebrow}>Notre mission</Text>
        <Text role="heading" aria-level={1} style={styles.title}>
          Faciliter vos déplacements, partout au Sénégal.
        </Text>
        <Text style={styles.paragraph}>
          Zorimba réunit dans un seul service les transports de tous les jours : la voiture en ville, le moto-taxi, le
          taxi local et le tricycle dans les localités, et le minicar de quatorze places sur les grandes lignes entre
          les villes.
        </Text>
        <Text style={styles.paragraph}>
          Vous choisissez votre véhicule, vous indiquez votre départ et votre destination, et vous voyez une estimation
          du prix et du trajet avant de réserver. Vous savez à quoi vous attendre avant même de partir.
        </Text>
        <Text style={styles.paragraph}>
          Nous rapprochons les voyageurs et les chauffeurs, et nous ouvrons une activité nouvelle aux professionnels du
          transport : conducteurs de voiture, de moto-taxi, de taxi, de tricycle ou de minicar, de Dakar à Ziguinchor.
        </Text>
      </View>
      <Partners />
      <Button title="Nous contacter" secondary onPress={onContact} />
    </Page>
  );
}

/**
 * Spread order decides which value wins: the card's own padding and gap override cardLook, while
 * eyebrowLook comes last and overrides the eyebrow's values above it.
 */
const styles = StyleSheet.create({
  card: { ...cardLook, padding: 20, gap: 10 },
  eyebrow: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 12,
    letterSpacing: 1.5,
    color: colors.green,
    ...eyebrowLook,
  },
  title: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 24,
    lineHeight: 30,
    color: colors.deep,
    marginBottom: 4,
  },
  paragraph: { fontFamily: font.family, fontSize: 15, lineHeight: 22, color: colors.ink },
});
