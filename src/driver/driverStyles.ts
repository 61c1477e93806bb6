/*
 * Shared text styles and a bordered card, which take their font family, colours and corner radius
 * from the theme but fix sizes and spacing here.
 */
import { StyleSheet } from 'react-native';
import { colors, font, radius } from '../theme';

/**
 * `heading` is smaller than `body` (14 against 15) and stands out by weight, letter spacing and
 * colour; `card` separates its children through `gap`, so margins on them would add to those 12.
 */
export const driverStyles = StyleSheet.create({
  title: { fontFamily: font.family, fontWeight: '600', fontSize: 24, color: colors.ink },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 14, letterSpacing: 1, color: colors.deep },
  body: { fontFamily: font.family, fontSize: 15, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  error: { fontFamily: font.family, fontSize: 15, color: colors.danger },
  card: {
    gap: 12,
    padding: 16,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
});
