// The sponsored card as drawn on the open first step.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius } from '../theme';
import { shared } from './bookingStyles';
import type { Ad } from './types';

/**
 * Draws one advertisement whose title, subtitle and sponsor all run the same `onPress`. The last
 * two lines appear only when the ad has them, so a bare ad is just the label and title. Label and
 * title are nested in one text, split by a line break, to be read as one name. While not pressed,
 * the style function gives false, which React Native ignores.
 */
export function SponsoredCard({ ad, onPress }: { ad: Ad; onPress: () => void }) {
  return (
    <View style={styles.ad}>
      {/* the button shows its whole name, read as one text; the lines below it are pressed by pointer only */}
      <Pressable
        role="button"
        aria-label={`Partenaire Zorimba : ${ad.title}`}
        onPress={onPress}
        style={({ pressed }) => pressed && shared.pressed}
      >
        <Text style={styles.adText}>
          <Text style={styles.adLabel}>Partenaire Zorimba</Text>
          {' \n'}
          <Text style={styles.adTitle}>{ad.title}</Text>
        </Text>
      </Pressable>
      {ad.subtitle ? (
        <Text style={styles.adSubtitle} onPress={onPress}>
          {ad.subtitle}
        </Text>
      ) : null}
      {ad.sponsor_name ? (
        <Text style={styles.adSponsor} onPress={onPress}>
          {ad.sponsor_name}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `lineHeight` sits on the outer text and is inherited by the nested label and title, so both
 * lines keep the same spacing despite their sizes of 12 and 17.
 */
const styles = StyleSheet.create({
  ad: {
    backgroundColor: '#FFF8E8',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: '#E9BE64',
    padding: 16,
    gap: 4,
  },
  adText: { lineHeight: 26 },
  adLabel: {
    fontFamily: font.family,
    fontWeight: '600',
    fontSize: 12,
    letterSpacing: 0.6,
    color: '#6B4E12',
    textTransform: 'uppercase',
  },
  adTitle: { fontFamily: font.family, fontWeight: '600', fontSize: 17, color: colors.ink },
  adSubtitle: { fontFamily: font.family, fontSize: 14, color: colors.ink },
  adSponsor: { fontFamily: font.family, fontSize: 13, color: colors.muted },
});
