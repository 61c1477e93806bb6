/*
 * Builds the one style sheet the ride panels share, from the theme's colours, font and radii and
 * from the common card look. Base and selected looks are separate entries: choiceOn and starOn
 * hold only what changes, so they have to come after choice and star in a style array to win.
 * Sizes are minimums where text may grow, so large text stretches a control instead of being cut.
 */
import { StyleSheet } from 'react-native';
import { colors, font, radius } from '../../theme';
import { cardLook } from '../../ui/cardLook';

/**
 * The stars row needs 5 × 48 for the stars and 4 × 4 for the gaps, 256 in all, which leaves 104 of
 * a 360-wide screen for margins and padding. In multiline, textAlignVertical starts the text at
 * the top on Android.
 */
export const panelStyles = StyleSheet.create({
  card: { ...cardLook, gap: 10 },
  heading: { fontFamily: font.family, fontWeight: '600', fontSize: 18, color: colors.deep },
  strong: { fontFamily: font.family, fontWeight: '600', fontSize: 16, color: colors.ink },
  body: { fontFamily: font.family, fontSize: 15, lineHeight: 21, color: colors.ink },
  muted: { fontFamily: font.family, fontSize: 14, lineHeight: 20, color: colors.muted },
  error: { fontFamily: font.family, fontSize: 15, lineHeight: 21, color: colors.danger },
  code: { fontFamily: font.family, fontWeight: '600', fontSize: 40, letterSpacing: 12, color: colors.deep },
  plate: { fontFamily: font.family, fontWeight: '600', fontSize: 24, letterSpacing: 4, color: colors.ink },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center', flexWrap: 'wrap' },
  bubbleOwn: { backgroundColor: colors.lightGreen, borderRadius: radius.sm, padding: 10, gap: 2 },
  bubbleOther: { backgroundColor: '#EEF0ED', borderRadius: radius.sm, padding: 10, gap: 2 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  choice: {
    minHeight: 48,
    minWidth: 48,
    // a long label in large text wraps inside its pill
    maxWidth: '100%',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.sm,
    borderWidth: 1,
    // the edge shows where the choice is: 3:1, as every control's
    borderColor: colors.control,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  choiceOn: { borderColor: colors.green, backgroundColor: colors.lightGreen },
  choiceText: { fontFamily: font.family, fontSize: 15, color: colors.ink, flexShrink: 1 },
  // five 48-wide stars and their gaps stay on one line in a card on a 360-wide screen; larger text wraps them
  stars: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  starChoice: {
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  star: { fontSize: 28, color: colors.control },
  starOn: { color: colors.starOn },
});
