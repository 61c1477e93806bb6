/*
 * Builds one style sheet when the module loads, for text, cards and notices. Colours and the
 * notice's corner radius come from the theme, and the card and eyebrow entries start from looks
 * shared in the ui folder, so a change there shows here too. The errorCard and darkCard entries
 * hold colours only: in a style array they must follow card to override its colours.
 */
import { StyleSheet } from 'react-native';
import { colors, radius } from '../theme';
import { cardLook } from '../ui/cardLook';
import { eyebrowLook } from '../ui/textLook';

/**
 * Spread order decides conflicts: card sets its gap after cardLook and so keeps 8, while
 * eyebrowLook comes last and wins over the eyebrow values above it.
 */
export const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  header: { alignItems: 'flex-start', gap: 6 },
  title: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 26, color: colors.deep },
  reference: { fontFamily: 'Figtree', fontSize: 14, color: colors.muted },
  card: { ...cardLook, gap: 8 },
  errorCard: { borderColor: colors.danger },
  darkCard: { backgroundColor: colors.deep, borderColor: colors.deep },
  darkLabel: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 13, color: colors.white, letterSpacing: 1 },
  arrival: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 32, color: colors.white },
  darkNote: { fontFamily: 'Figtree', fontSize: 13, color: colors.white },
  eyebrow: {
    fontFamily: 'Figtree',
    fontWeight: '600',
    fontSize: 12,
    letterSpacing: 1.2,
    color: colors.green,
    ...eyebrowLook,
  },
  strong: { fontFamily: 'Figtree', fontWeight: '600', fontSize: 16, color: colors.ink },
  body: { fontFamily: 'Figtree', fontSize: 15, lineHeight: 21, color: colors.ink },
  muted: { fontFamily: 'Figtree', fontSize: 14, lineHeight: 20, color: colors.muted },
  error: { fontFamily: 'Figtree', fontSize: 15, color: colors.danger },
  notice: { backgroundColor: colors.lightGreen, borderRadius: radius.sm, padding: 12 },
});
