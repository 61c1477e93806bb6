// Styles shared by the booking screen's sections.
import { StyleSheet } from 'react-native';
import { colors, font } from '../theme';
import { cardLook } from '../ui/cardLook';

/**
 * `cardLook` is spread before `gap`, so the 14 here wins over any gap the shared look carries; the
 * texts take their family from `font`.
 */
export const shared = StyleSheet.create({
  row: { flexDirection: 'row' },
  group: { gap: 10 },
  card: { ...cardLook, gap: 14 },
  cardLabel: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  pressed: { opacity: 0.75 },
});
