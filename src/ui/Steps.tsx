import { StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';

export interface StepsProps {
  /** 0, 1 or 2. */
  step: number;
}

/**
 * The two lists are read with the same index, so they must keep the same length and order.
 */
const SHOWN = ['Trajet', 'Prix', 'Confirmer'] as const;
// the last step is spoken as a noun, unlike its short visible label
const SPOKEN = ['Trajet', 'Prix', 'Confirmation'] as const;

/** The three-step indicator of the booking screen. */
export function Steps({ step }: StepsProps) {
  // Drops any fraction and clamps to the list: 1.9 gives 1, −1 gives 0 and 7 gives 2.
  const current = Math.min(2, Math.max(0, Math.trunc(step)));
  return (
    // one summary for screen readers, marked as the current step of the booking
    <View
      role="img"
      aria-label={`Étape ${current + 1} sur 3 : ${SPOKEN[current]}`}
      aria-current="step"
      style={styles.row}
    >
      {SHOWN.map((label, index) => {
        // The current step counts as reached, so its circle is filled, but it keeps its number. At
        // step 1 the marks are ✓, 2, 3, with the first two circles filled.
        const reached = index <= current;
        return (
          <View key={label} style={styles.item} aria-hidden importantForAccessibility="no-hide-descendants">
            <View style={[styles.circle, reached ? styles.circleOn : styles.circleOff]}>
              <Text style={[styles.number, reached ? styles.numberOn : styles.numberOff]}>
                {index < current ? '✓' : String(index + 1)}
              </Text>
            </View>
            <Text style={[styles.label, index === current && styles.labelCurrent]}>{label}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // in large text the steps go on a second line rather than run into each other
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 7 },
  // the circle grows with its number
  circle: {
    minWidth: 27,
    minHeight: 27,
    paddingHorizontal: 4,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleOn: { backgroundColor: colors.deep },
  circleOff: { backgroundColor: colors.stepOff },
  number: { fontFamily: font.family, fontWeight: '600', fontSize: 13 },
  numberOn: { color: colors.white },
  numberOff: { color: colors.stepOffText },
  label: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  labelCurrent: { fontWeight: '600', color: colors.deep },
});
