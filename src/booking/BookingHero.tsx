// The picture and the title of the booking screen's current step.
import { memo, type ComponentRef, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HeroPicture } from './HeroPicture';
import { colors, font, radius } from '../theme';

/**
 * Both tables are indexed by step, so their order is the order of the steps: step 1 gives 'Votre
 * trajet' with 'Vérifiez les lieux avant de continuer.' A new step needs an entry in each, and a
 * wider type for the prop.
 */
const TITLES = ['Où allez-vous ?', 'Votre trajet', 'Prêt à partir ?'] as const;
const SUBTITLES = [
  'En ville comme au village.',
  'Vérifiez les lieux avant de continuer.',
  'Choisissez comment payer.',
] as const;

export const BookingHero = memo(function BookingHero({
  step,
  headingRef,
}: {
  step: 0 | 1 | 2;
  /** The title, which takes the focus on a change of step. */
  headingRef?: Ref<ComponentRef<typeof View>>;
}) {
  return (
    <View style={styles.hero}>
      {step === 0 ? <HeroPicture /> : null}
      <View style={[styles.heroCaption, step > 0 && styles.heroCaptionAlone]}>
        {/* a phone reads a role only on an accessibility element; the browser ignores `accessible` */}
        <View ref={headingRef} accessible role="heading" aria-level={1} tabIndex={-1}>
          <Text style={styles.heroTitle}>{TITLES[step]}</Text>
        </View>
        <Text style={styles.heroSubtitle}>{SUBTITLES[step]}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  hero: { borderRadius: radius.md, overflow: 'hidden', backgroundColor: colors.deep },
  heroCaption: { backgroundColor: colors.deep, paddingHorizontal: 18, paddingVertical: 14, gap: 2 },
  heroCaptionAlone: { paddingVertical: 18 },
  heroTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 26, color: colors.white },
  heroSubtitle: { fontFamily: font.family, fontSize: 15, color: '#D6EBDF' },
});
